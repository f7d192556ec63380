/*
 * Tests the parental code dialog on two levels. The first group renders it over a small settings
 * page with a real AppProvider and in-memory stores, so a typed code can be followed from the
 * field through the provider to storage and back into a new provider. The second group drives the
 * dialog's state object directly with mocked app functions, to check focus moves, the order of
 * writes and what happens after disposal. The stores can delay or fail their writes, which makes
 * the busy and error states observable.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { memoryKvStore } from '../platform/kv_store';
import { memorySecureStore } from '../platform/secure_store';
import { useAppProvider } from '../providers/app_context';
import { AppProvider } from '../providers/app_provider';
import { StorageService } from '../services/storage_service';
import { _ParentalPinDialogState, _pinDigits, _sameCode, showParentalPinDialog, type ParentalPinApp } from './parental_pin_dialog';
import { renderScreen, routeNames } from './testing/render_screen';

/** Stores whose writes can be held back or made to fail. */
function stores() {
  const kv = memoryKvStore();
  const secure = memorySecureStore();
  const ctl = { fail: false, hold: null as Promise<void> | null };
  // Waits first and reads `fail` only afterwards, so a test can set both, look at the dialog while
  // the write hangs, then release it into an error. A write keeps waiting on the promise it found
  // on entry; replacing `hold` affects later writes only.
  const guard = async () => {
    if (ctl.hold) await ctl.hold;
    if (ctl.fail) throw new Error('almacenamiento lleno');
  };
  // Keeps the original method before it is replaced, so the wrapper below calls the store and not
  // itself.
  const setBool = kv.setBool.bind(kv);
  kv.setBool = async (key, value) => {
    await guard();
    return setBool(key, value);
  };
  const setSecure = secure.set.bind(secure);
  secure.set = async (key, value) => {
    await guard();
    return setSecure(key, value);
  };
  return { kv, secure, ctl };
}

type Stores = ReturnType<typeof stores>;
type Start = { pin?: string; enabled?: boolean };
/**
 * The starting states select the dialog's mode: no code gives create, a code with the control off
 * gives activate, and a code with the control on gives unlock.
 */
const NONE: Start = {};
const OFF: Start = { pin: '4321' };
const ON: Start = { pin: '4321', enabled: true };

/**
 * Seeds the stores through StorageService and then loads them with `init`. Calling it again with
 * the same stores and no state acts as an app restart, because the new provider knows only what
 * was written. Seeding passes through the guarded writes, so `hold` and `fail` must be clear by
 * then.
 */
async function provider(s: Stores, state: Start = {}) {
  const storage = new StorageService(s.kv, s.secure);
  if (state.pin) await storage.setParentalPin(state.pin);
  if (state.enabled) await storage.setParentalEnabled(true);
  const app = new AppProvider({ storage });
  await app.init();
  return app;
}

/** Stands for the settings row under the dialog, which reads the state on every notification. */
function ParentalBadge() {
  const app = useAppProvider();
  return <Text>{app.parentalEnabled ? 'Oculto' : 'Visible'}</Text>;
}

/**
 * Renders the page and opens the dialog at once, so a test starts with the fields on screen.
 * `open` is returned as well for showing the dialog a second time; each call has its own answer,
 * so an earlier `true` cannot be mistaken for the later one.
 */
async function setup(state: Start = {}, s: Stores = stores()) {
  const app = await provider(s, state);
  const shown = renderScreen(<ParentalBadge />, app, 'settings');
  const open = () => {
    let answer: boolean | 'pendiente' = 'pendiente';
    act(() => {
      void showParentalPinDialog(shown.navigator).then((v) => (answer = v));
    });
    return () => answer;
  };
  const answer = open();
  return { ...shown, app, stores: s, answer, open };
}

/**
 * Replaces the whole text of the field and does not append: typing '258' after '2581' stands for
 * deleting the last digit.
 */
const type = (hint: string, text: string) => fireEvent.changeText(screen.getByPlaceholderText(hint), text);
/**
 * The async act lets the press handler's promise chain run as far as it can. With a write on hold
 * it returns while that write is still pending.
 */
const press = (label: string) => act(async () => fireEvent.press(screen.getByText(label)));
/**
 * Looks for the button by test id because its label gives way to a spinner during a write.
 */
const isOpen = () => screen.queryByTestId('parental-button') !== null;

describe('parental code dialog', () => {
  it('create mode: different codes are refused, equal ones are stored, switch the control on and close', async () => {
    const { app, stores: s, answer, navigator } = await setup();
    expect(screen.getByText('Visible')).toBeTruthy();
    expect(screen.getByText('Crear código parental')).toBeTruthy();
    expect(screen.getByText('Crea un código de 4 dígitos para ocultar el contenido adulto.')).toBeTruthy();
    type('Nuevo código', '1234');
    type('Repetir código', '1243');
    await press('Ocultar');
    expect(screen.getByText('Los códigos no coinciden')).toBeTruthy();
    // The mismatch is caught before any write, so neither the provider nor the secure store has a
    // code.
    expect(app.parentalPin).toBe('');
    expect(s.secure.data.has('parental_pin')).toBe(false);

    // Three digits still do not match the first field, yet the message goes: editing clears it,
    // and the codes are compared again only on the next press.
    type('Repetir código', '124');
    expect(screen.queryByText('Los códigos no coinciden')).toBeNull();
    type('Repetir código', '1234');
    await press('Ocultar');
    expect(isOpen()).toBe(false);
    expect(answer()).toBe(true);
    expect(routeNames(navigator)).toEqual(['settings']);
    expect(screen.getByText('Oculto')).toBeTruthy();
    expect(app.parentalEnabled).toBe(true);
    expect(app.parentalPin).toBe('1234');

    // Both survive a restart.
    const again = await provider(s);
    // Read by a new provider from the same stores, so this checks the written values and not the
    // first provider's memory.
    expect(again.parentalEnabled).toBe(true);
    expect(again.parentalPin).toBe('1234');
  });

  it.each([
    ['create', NONE, 'Nuevo código'],
    ['activate', OFF, '● ● ● ●'],
    ['unlock', ON, '● ● ● ●'],
  ])('three digits are refused in the %s mode, and nothing changes', async (_mode, state, hint) => {
    const { app, answer } = await setup(state);
    const before = [app.parentalEnabled, app.parentalPin];
    type(hint, '432');
    // Both fields get the same three digits, so the refusal can come only from the length check
    // and not from a mismatch.
    if (hint === 'Nuevo código') type('Repetir código', '432');
    await press(state.enabled ? 'Adultos visible' : 'Ocultar');
    expect(screen.getByText('El código debe tener 4 dígitos')).toBeTruthy();
    expect(isOpen()).toBe(true);
    expect(answer()).toBe('pendiente');
    expect([app.parentalEnabled, app.parentalPin]).toEqual(before);
  });

  it('unlock: a wrong code keeps the control on until a digit is typed; the right one turns it off and keeps the code', async () => {
    const { app, stores: s, answer, open } = await setup({ pin: '2580', enabled: true });
    expect(screen.getByText('Control Parental')).toBeTruthy();
    expect(screen.getByText('Contenido adulto oculto.\nIngresa tu código para desbloquear.')).toBeTruthy();
    type('● ● ● ●', '2581');
    await press('Adultos visible');
    expect(screen.getByText('Código incorrecto')).toBeTruthy();
    expect(app.parentalEnabled).toBe(true);
    // The message never shows the code or anything about it.
    expect(screen.queryByText(/2580|2581/)).toBeNull();

    // A letter is no change, so the message stays; a digit is one.
    type('● ● ● ●', '2581x');
    // '2581x' is reduced to '2581', which the field already holds, so the edit does not count as a
    // change.
    expect(screen.getByText('Código incorrecto')).toBeTruthy();
    type('● ● ● ●', '258');
    expect(screen.queryByText('Código incorrecto')).toBeNull();
    type('● ● ● ●', '2580');
    await press('Adultos visible');
    expect(answer()).toBe(true);
    expect(screen.getByText('Visible')).toBeTruthy();
    expect(app.parentalEnabled).toBe(false);
    // Turning the control off leaves the code in place, which is why the next opening asks for it
    // and does not offer to create one.
    expect(app.parentalPin).toBe('2580');
    expect(s.secure.data.get('parental_pin')).toBe('2580');

    // Reopened: the activate mode, which takes only the stored code.
    const second = open();
    expect(screen.getByText('Activar Control Parental')).toBeTruthy();
    expect(screen.getByText('Ingresa tu código de 4 dígitos para ocultar el contenido adulto.')).toBeTruthy();
    // A stored code is there to compare with, so a second entry is not needed.
    expect(screen.queryByPlaceholderText('Repetir código')).toBeNull();
    type('● ● ● ●', '1111');
    await press('Ocultar');
    expect(screen.getByText('Código incorrecto')).toBeTruthy();
    type('● ● ● ●', '2580');
    await press('Ocultar');
    expect(second()).toBe(true);
    expect(app.parentalEnabled).toBe(true);
  });

  it.each([
    ['create', NONE, 'Ocultar', 'Crear código parental'],
    ['unlock', { pin: '2580', enabled: true } as Start, 'Adultos visible', 'Control Parental'],
  ])('%s: while the change is written the button spins and is disabled; a failing write says so and the retry repeats the change', async (_mode, state, label, title) => {
    const { app, stores: s, answer } = await setup(state);
    if (state.pin) type('● ● ● ●', '2580');
    else {
      type('Nuevo código', '2580');
      type('Repetir código', '2580');
    }
    // The promise executor runs synchronously, so `release` is assigned before it is used, which
    // the compiler cannot see; hence the `!`.
    let release!: () => void;
    s.ctl.hold = new Promise<void>((r) => (release = r));
    // Set together with the hold: the write first hangs, for the spinner checks, and throws once
    // released.
    s.ctl.fail = true;
    await press(label);
    expect(screen.getByTestId('parental-spinner')).toBeTruthy();
    expect(screen.queryByText(label)).toBeNull();
    expect(screen.getByTestId('parental-button')).toBeDisabled();
    // The waiting write resumes, finds `fail` set and throws, and the dialog turns that into its
    // message.
    await act(async () => release());
    expect(screen.getByText('Error al guardar. Intenta de nuevo.')).toBeTruthy();
    expect(screen.getByTestId('parental-button')).toBeEnabled();
    expect(isOpen()).toBe(true);
    expect(answer()).toBe('pendiente');
    // The state in memory may have moved already; the dialog still offers the same change.
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(label)).toBeTruthy();

    s.ctl.hold = null;
    s.ctl.fail = false;
    // Nothing is typed again, so the retry relies on the fields having kept their digits after the
    // failure.
    await press(label);
    expect(answer()).toBe(true);
    expect(isOpen()).toBe(false);
    const stored = await provider(s);
    // Create starts with `enabled` undefined and must end true; unlock starts true and must end
    // false. The code is '2580' both times, whether newly stored or kept.
    expect([stored.parentalEnabled, stored.parentalPin]).toEqual([!state.enabled, '2580']);
    expect([app.parentalEnabled, app.parentalPin]).toEqual([!state.enabled, '2580']);
  });

  it('create: the title stays while the code and then the switch are written', async () => {
    const { app, stores: s } = await setup();
    type('Nuevo código', '9876');
    type('Repetir código', '9876');
    let releasePin!: () => void;
    let releaseSwitch!: () => void;
    s.ctl.hold = new Promise<void>((r) => (releasePin = r));
    await press('Ocultar');
    // The code write is already waiting on the first promise, so this second hold catches only the
    // switch write that follows. Set after `releasePin`, it could come too late and the switch
    // write would slip through.
    s.ctl.hold = new Promise<void>((r) => (releaseSwitch = r));
    await act(async () => releasePin());
    // The code is stored and announced, and the switch is already on in memory while it is
    // written: the dialog still reads as the creation it is busy with.
    expect(app.parentalPin).toBe('9876');
    expect(app.parentalEnabled).toBe(true);
    expect(screen.getByText('Crear código parental')).toBeTruthy();
    expect(screen.getByTestId('parental-spinner')).toBeTruthy();
    await act(async () => releaseSwitch());
    expect(isOpen()).toBe(false);
    expect(app.parentalEnabled).toBe(true);
  });

  it.each([
    ['"Cancelar"', () => fireEvent.press(screen.getByText('Cancelar'))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('overlay-barrier'))],
  ])('%s closes without a change and answers false', async (_name, close) => {
    const { app, answer, navigator } = await setup({ pin: '2580', enabled: true });
    // The right code is entered but not submitted, so closing must not be taken for an unlock.
    type('● ● ● ●', '2580');
    await act(async () => close());
    expect(isOpen()).toBe(false);
    // The tap outside gives false too, so a caller gets a boolean whichever way the dialog is
    // left.
    expect(answer()).toBe(false);
    expect(routeNames(navigator)).toEqual(['settings']);
    expect(app.parentalEnabled).toBe(true);
  });

  it('the code is masked until its eye button shows it', async () => {
    await setup({ pin: '2580' });
    // Looked up anew on each call, so the props read are those of the latest render.
    const field = () => screen.getByPlaceholderText('● ● ● ●');
    expect(field().props.secureTextEntry).toBe(true);
    expect(field().props.keyboardType).toBe('number-pad');
    await act(async () => fireEvent.press(screen.getByLabelText('Mostrar código')));
    expect(field().props.secureTextEntry).toBe(false);
    await act(async () => fireEvent.press(screen.getByLabelText('Ocultar código')));
    expect(field().props.secureTextEntry).toBe(true);
  });

  // Only the digits 0 to 9 are kept, in order, and cut to four: ' 1 2-3.4' becomes '1234' and
  // '12345' loses its 5. Digits of other scripts are dropped like letters, so the Arabic ones
  // leave the field empty.
  it.each([
    ['12a3', '123'],
    ['12345', '1234'],
    [' 1 2-3.4', '1234'],
    ['abcd', ''],
    ['١٢٣٤', ''],
  ])('typing or pasting %j leaves %j in the field', async (typed, kept) => {
    await setup({ pin: '2580' });
    type('● ● ● ●', typed);
    expect(screen.getByPlaceholderText('● ● ● ●').props.value).toBe(kept);
    // The helper is checked with the same input, so the field and the function cannot drift apart.
    expect(_pinDigits(typed)).toBe(kept);
  });
});

/**
 * Builds the dialog's state object without rendering it. The defaults give the create mode;
 * `state` overrides single values or functions, and the mocks record what the dialog asked of the
 * app.
 */
function controller(state: Partial<ParentalPinApp> = {}) {
  const app: ParentalPinApp = {
    parentalEnabled: false,
    parentalPin: '',
    setParentalEnabled: jest.fn(async () => {}),
    setParentalPin: jest.fn(async () => {}),
    ...state,
  };
  const close = jest.fn();
  const s = new _ParentalPinDialogState(app, close);
  // Nothing is rendered here, so the attached callback has nothing to do.
  s._attach(() => {});
  return { s, app, close };
}

describe('_ParentalPinDialogState', () => {
  it('in the create mode the fourth digit and submitting the first field move the focus to the second', () => {
    const { s } = controller();
    const focus = jest.spyOn(s.secondFocus, 'requestFocus');
    s._changeFirst('123');
    expect(focus).not.toHaveBeenCalled();
    s._changeFirst('1234');
    expect(focus).toHaveBeenCalledTimes(1);
    s._submitFirst();
    // Submitting asks for the focus again although the fourth digit has already done so, taking
    // the count from 1 to 2.
    expect(focus).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['activate', { parentalPin: '1234' }],
    ['unlock', { parentalPin: '1234', parentalEnabled: true }],
  ])('in the %s mode the fourth digit does nothing by itself', (_mode, state) => {
    const { s, app, close } = controller(state);
    const focus = jest.spyOn(s.secondFocus, 'requestFocus');
    // With a single field there is nowhere to move on to, and a complete, correct code must still
    // wait for the button: neither typing nor submitting the field may flip the switch.
    s._changeFirst('1234');
    s._submitFirst();
    expect(focus).not.toHaveBeenCalled();
    expect(app.setParentalEnabled).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
  });

  it('writes the code before the switch, and turning off writes only the switch', async () => {
    const order: string[] = [];
    const { s, close } = controller({
      // `void` discards the number that push returns, so the function fits the promised void type.
      setParentalPin: async (p) => void order.push(`pin ${p}`),
      setParentalEnabled: async (v) => void order.push(`enabled ${v}`),
    });
    // Leading zeros matter: the code is handled as text, and as a number '0007' would shrink to 7.
    s._changeFirst('0007');
    s._changeSecond('0007');
    await s._activar();
    // The order guards against a half-done creation: with the switch written first, a failing code
    // write could leave the control on with no code to unlock it.
    expect(order).toEqual(['pin 0007', 'enabled true']);
    expect(close).toHaveBeenCalledWith(true);

    const off = controller({ parentalPin: '0007', parentalEnabled: true });
    off.s._changeFirst('0007');
    await off.s._desactivar();
    expect(off.app.setParentalPin).not.toHaveBeenCalled();
    expect(off.app.setParentalEnabled).toHaveBeenCalledWith(false);
  });

  it('a dialog that is gone by the time the write ends neither closes again nor changes its fields', async () => {
    let fail!: (e: Error) => void;
    const { s, close } = controller({
      parentalPin: '1234',
      parentalEnabled: true,
      // Hands the reject function out, so the test decides when the write fails.
      setParentalEnabled: () => new Promise<void>((_, reject) => (fail = reject)),
    });
    s._changeFirst('1234');
    // Deliberately not awaited. The call reaches the write before it first yields, so `fail` is
    // already set when the dialog is disposed on the next line.
    const pending = s._desactivar();
    s.dispose();
    fail(new Error('almacenamiento lleno'));
    // Resolves although the write was rejected: the error is dealt with inside `_desactivar` and
    // does not reach the caller.
    await pending;
    expect(s.errorText).toBeNull();
    expect(close).not.toHaveBeenCalled();
  });

  // Codes of different length never match, whichever is longer, while two empty ones do. Equality
  // alone therefore does not show that a code was entered; the four-digit rule is a separate
  // check.
  it.each([
    ['1234', '1234', true],
    ['1234', '1235', false],
    ['1234', '123', false],
    ['123', '1234', false],
    ['', '', true],
    ['0000', '', false],
  ])('_sameCode(%j, %j) is %s', (a, b, same) => {
    expect(_sameCode(a, b)).toBe(same);
  });
});
