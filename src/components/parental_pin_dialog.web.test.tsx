/*
 * Opens the parental-code dialog in a DOM, over a real AppProvider on in-memory stores, and reads
 * the first field's input attributes. With no code stored, the dialog starts in create mode, so
 * that field is found by the hint "Nuevo código".
 */
import { act, fireEvent, render, screen } from '@testing-library/react';

import { memoryKvStore } from '../platform/kv_store';
import { memorySecureStore } from '../platform/secure_store';
import { AppProviderScope } from '../providers/app_context';
import { AppProvider } from '../providers/app_provider';
import { StorageService } from '../services/storage_service';
import { Navigator, Route } from './navigation';
import { showParentalPinDialog } from './parental_pin_dialog';
import { Toaster } from './toast';
import { ToolkitRoot } from './toolkit';

// Icon fonts are not served under jsdom.
jest.mock('@expo/vector-icons', () => ({ Ionicons: () => null }));

describe('parental code dialog in the browser', () => {
  it('the code field is a masked numeric input that keeps only four digits', async () => {
    const app = new AppProvider({ storage: new StorageService(memoryKvStore(), memorySecureStore()) });
    await app.init();
    const nav = new Navigator();
    nav.pushRoute(new Route(null as never, { instant: true, name: 'settings' }));
    render(
      <AppProviderScope provider={app}>
        <ToolkitRoot navigator={nav} toaster={new Toaster()} />
      </AppProviderScope>,
    );
    act(() => void showParentalPinDialog(nav));
    const field = screen.getByPlaceholderText('Nuevo código') as HTMLInputElement;
    expect(field.type).toBe('password');
    expect(field.inputMode).toBe('numeric');
    expect(field.autocomplete).toBe('off');
    // The change event sets the whole value at once, so maxLength does not cut it; _pinDigits
    // drops the letter, leaving 45678, and keeps the first four, 4567.
    await act(async () => fireEvent.change(field, { target: { value: '4a5678' } }));
    expect(field.value).toBe('4567');
    // Create mode draws two masked fields whose eye buttons share this label; index 0 belongs to
    // the first.
    await act(async () => fireEvent.click(screen.getAllByLabelText('Mostrar código')[0]));
    expect((screen.getByPlaceholderText('Nuevo código') as HTMLInputElement).type).toBe('text');
  });
});
