/*
 * Checks the login screen mostly through what a user sees and presses, over a real storage service
 * kept in memory and a login function that each test chooses. The usual path is to save accounts,
 * render, wait for the list to be read, type or tap, and then look at the message, the routes or
 * the store. The failure table pins which text each kind of error gets. The last test drives the
 * state class without rendering, because focus requests are easier to watch there.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Navigator, Route } from '../components/navigation';
import { renderScreen, routeNames } from '../components/testing/render_screen';
import { memoryKvStore } from '../platform/kv_store';
import { memorySecureStore } from '../platform/secure_store';
import { StorageService } from '../services/storage_service';
import { FormatError } from '../models/json_fields';
import { HttpTimeoutError } from '../platform/http';
import {
  AccountStateError,
  BAD_ANSWER_TEXT,
  CredentialsError,
  HttpStatusError,
  ProviderConnectionError,
  UNREACHABLE_TEXT,
} from '../services/provider_errors';
import { _LoginScreenState, LOGIN_FAILED_TEXT, LoginScreen } from './login_screen';

// The loading screen that follows a login is not under test here.
jest.mock('./loading_screen', () => {
  // Loaded inside the factory because Jest runs it before this module's imports are ready.
  const { Text } = jest.requireActual('react-native');
  return { LoadingScreen: () => <Text>cargando</Text> };
});

type Login = (user: string, pass: string) => Promise<void>;

/**
 * Renders the screen with the given saved accounts and a login that succeeds unless told
 * otherwise. Accounts are stored before rendering, so the screen's first read already finds them.
 */
async function setup(accounts: [string, string][] = [], login: Login = async () => {}) {
  const secure = memorySecureStore();
  // The storage service is the real one; only the two stores beneath it live in memory. Each call
  // makes new ones, so no account leaks from one test to the next.
  const storage = new StorageService(memoryKvStore(), secure);
  // Saved oldest first, so the list reads newest first.
  for (const [u, p] of accounts) await storage._addAccount(u, p);
  // There is no `takeAccountNotice` here, so the screen must also open with an app that lacks it.
  const app = {
    storage,
    login: jest.fn(login),
    addListener() {},
    removeListener() {},
    version: 0,
  };
  const shown = renderScreen(<LoginScreen />, app, 'login');
  // Reading the accounts is asynchronous. This lets it finish and redraw, or a test could look
  // before the list is there.
  await act(async () => {});
  return { ...shown, app, storage };
}

function typeCredentials(user: string, pass: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Cuenta'), user);
  fireEvent.changeText(screen.getByPlaceholderText('Contraseña'), pass);
}

describe('LoginScreen', () => {
  it('a user name of only spaces asks for both fields and sends nothing', async () => {
    const { app } = await setup();
    // Three spaces trim to an empty name, so the password alone does not get through.
    typeCredentials('   ', 'demo');
    await act(async () => fireEvent.press(screen.getByText('Iniciar Sesión')));
    expect(screen.getByText('Ingresa usuario y contraseña')).toBeTruthy();
    expect(app.login).not.toHaveBeenCalled();
  });

  it('sends both texts trimmed and opens the loading screen in its place', async () => {
    const { app, navigator } = await setup();
    typeCredentials(' demo ', 'demo ');
    await act(async () => fireEvent.press(screen.getByText('Iniciar Sesión')));
    // The password is trimmed as well as the name: "demo " goes out as "demo".
    expect(app.login).toHaveBeenCalledWith('demo', 'demo');
    // Only the loading route is left, so Back from there cannot return to the login form.
    expect(routeNames(navigator)).toEqual(['loading']);
    expect(screen.getByText('cargando')).toBeTruthy();
  });

  it('submitting the password field logs in too', async () => {
    const { app } = await setup();
    typeCredentials('demo', 'demo');
    // Stands for the keyboard's submit key on the password field; the button is not pressed.
    await act(async () => fireEvent(screen.getByPlaceholderText('Contraseña'), 'submitEditing'));
    expect(app.login).toHaveBeenCalledTimes(1);
  });

  it('while logging in the button is disabled and spins; a failure brings it back with one message', async () => {
    let fail!: (e: Error) => void;
    // Keeps only the reject handle, so the login stays pending until `fail` is called and the busy
    // state can be examined.
    await setup([], () => new Promise<void>((_, reject) => (fail = reject)));
    typeCredentials('demo', 'mala');
    await act(async () => fireEvent.press(screen.getByText('Iniciar Sesión')));
    // The spinner takes the place of the label, which is why the button is found by its test id
    // from here on.
    expect(screen.queryByText('Iniciar Sesión')).toBeNull();
    expect(screen.getByTestId('login-spinner')).toBeTruthy();
    expect(screen.getByTestId('login-button')).toBeDisabled();
    await act(async () => fail(new CredentialsError()));
    expect(screen.getByText('Usuario o contraseña incorrectos')).toBeTruthy();
    expect(screen.getByTestId('login-button')).toBeEnabled();
    // Editing does not clear the message; the next attempt does.
    fireEvent.changeText(screen.getByPlaceholderText('Contraseña'), 'otra');
    expect(screen.getByText('Usuario o contraseña incorrectos')).toBeTruthy();
  });

  it('the eye toggles whether the password characters are hidden', async () => {
    await setup();
    expect(screen.getByPlaceholderText('Contraseña').props.secureTextEntry).toBe(true);
    // The label names what a press will do, so it changes with every press and has to be looked up
    // again.
    fireEvent.press(screen.getByLabelText('Mostrar contraseña'));
    expect(screen.getByPlaceholderText('Contraseña').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByLabelText('Ocultar contraseña'));
    expect(screen.getByPlaceholderText('Contraseña').props.secureTextEntry).toBe(true);
  });

  it('lists the saved accounts newest first; a tap fills both fields and does not log in', async () => {
    const { app } = await setup([
      ['ana', 'clave-ana'],
      ['beto', 'clave-beto'],
    ]);
    expect(screen.getByText('Cuentas guardadas')).toBeTruthy();
    // The pattern is anchored at both ends because the delete buttons carry the name too, as in
    // "Eliminar ana", and would otherwise be counted as rows.
    const rows = screen.getAllByLabelText(/^(ana|beto)$/).map((n) => n.props.accessibilityLabel);
    expect(rows).toEqual(['beto', 'ana']);
    fireEvent.press(screen.getByText('ana'));
    expect(screen.getByPlaceholderText('Cuenta').props.value).toBe('ana');
    expect(screen.getByPlaceholderText('Contraseña').props.value).toBe('clave-ana');
    // Filling the fields must not send anything; the user still has to press the button.
    expect(app.login).not.toHaveBeenCalled();
  });

  // Each row holds a way to answer the question and the accounts that should remain. A tap outside
  // counts as a refusal, so only "Eliminar" empties the list.
  it.each([
    ['"Cancelar"', () => fireEvent.press(screen.getByText('Cancelar')), ['ana']],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('overlay-barrier')), ['ana']],
    ['"Eliminar"', () => fireEvent.press(screen.getByText('Eliminar')), []],
  ])('a delete asks first; answered by %s the list holds %j', async (_case, answer, left) => {
    const { storage } = await setup([['ana', 'clave-ana']]);
    // The press only opens the question; the account is still stored until it is answered.
    await act(async () => fireEvent.press(screen.getByLabelText('Eliminar ana')));
    expect(screen.getByText('¿Eliminar cuenta guardada?')).toBeTruthy();
    await act(async () => answer());
    expect(screen.queryByText('¿Eliminar cuenta guardada?')).toBeNull();
    // Read from the store and not from the screen, so a row that merely disappeared would not pass
    // for a deletion.
    expect((await storage.getSavedAccounts()).map((a) => a.user)).toEqual(left);
    // Deleting the only account removes the whole section.
    await waitFor(() => expect(!!screen.queryByText('Cuentas guardadas')).toBe(left.length > 0));
  });

  it('Back asks whether to leave; "Salir" leaves the application, "Cancelar" stays', async () => {
    const shown = await setup();
    await act(async () => {
      shown.navigator.handleBack();
    });
    expect(screen.getByText('¿Estás seguro de salir?')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Cancelar')));
    // Cancelling closes the question and leaves nothing pending, so the second Back below has to
    // ask again.
    expect(shown.exits.count).toBe(0);
    await act(async () => {
      shown.navigator.handleBack();
    });
    await act(async () => fireEvent.press(screen.getByText('Salir')));
    expect(shown.exits.count).toBe(1);
    // Leaving goes through the exit call and does not pop the route, so the login screen is still
    // the one on the navigator.
    expect(routeNames(shown.navigator)).toEqual(['login']);
  });
});

describe('login failure messages', () => {
  // The kind of error picks the text. A 401 reads like refused credentials while a 503 counts as a
  // bad answer; a time-out and a failed connection share one text; an account state has its own
  // wording for each state; and a plain `Error` falls through to the general login message.
  it.each([
    ['refused credentials', new CredentialsError(), 'Usuario o contraseña incorrectos'],
    ['an HTTP 401', new HttpStatusError(401), 'Usuario o contraseña incorrectos'],
    [
      'an expired account',
      new AccountStateError('Expired'),
      'Tu cuenta ha vencido. Renueva tu suscripción con tu proveedor.',
    ],
    ['a banned account', new AccountStateError('Banned'), 'Tu cuenta ha sido bloqueada por el proveedor.'],
    ['the time-out', new HttpTimeoutError(15000), UNREACHABLE_TEXT],
    ['an unreachable server', new ProviderConnectionError(new TypeError('Network request failed')), UNREACHABLE_TEXT],
    ['an HTTP 503', new HttpStatusError(503), BAD_ANSWER_TEXT],
    ['a "Blocked" text or a web page', new FormatError('no es JSON'), BAD_ANSWER_TEXT],
    ['a store that fails after the check', new Error('disk full'), LOGIN_FAILED_TEXT],
  ])('%s shows its own text', async (_c, error, text) => {
    // Being async, this gives a rejected promise, the way a real login would fail, and not an
    // exception thrown during the press.
    await setup([], async () => {
      throw error;
    });
    typeCredentials('demo', 'demo');
    await act(async () => fireEvent.press(screen.getByText('Iniciar Sesión')));
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('opens with the reason the provider ended the account, once', async () => {
    let notice: { message: string } | null = { message: 'Tu cuenta ha vencido.' };
    // Hands the notice over and forgets it, so a second call gets null.
    const takeAccountNotice = jest.fn(() => {
      const n = notice;
      notice = null;
      return n;
    });
    const storage = new StorageService(memoryKvStore(), memorySecureStore());
    // The same app object serves both renders below. That is what makes the second one find the
    // notice already taken.
    const app = { storage, login: jest.fn(), takeAccountNotice, addListener() {}, removeListener() {}, version: 0 };
    const shown = renderScreen(<LoginScreen />, app, 'login');
    await act(async () => {});
    expect(screen.getByText('Tu cuenta ha vencido.')).toBeTruthy();
    // Taken once although the screen has redrawn since; a second take would return null and could
    // wipe the message.
    expect(takeAccountNotice).toHaveBeenCalledTimes(1);
    shown.view.unmount();
    // A fresh screen over the same app, as when the user comes back to the login later.
    renderScreen(<LoginScreen />, app, 'login');
    await act(async () => {});
    expect(screen.queryByText('Tu cuenta ha vencido.')).toBeNull();
  });
});

describe('_LoginScreenState', () => {
  it('moves the focus to the password field after a failed login, and only then', async () => {
    const navigator = new Navigator();
    const route = new Route(<></>, { name: 'login' });
    navigator.pushRoute(route);
    const login = jest.fn(async () => {
      throw new CredentialsError();
    });
    const storage = { getSavedAccounts: async () => [], deleteAccount: async () => {} };
    // Built by hand with just a login, a store with two methods and the route tools, so nothing is
    // drawn and focus can be observed on the state itself.
    const s = new _LoginScreenState({ login, storage }, { navigator, route });
    s._attach(() => {});
    // Set before any login attempt, so the count at the end covers both attempts.
    const focus = jest.spyOn(s.passFocus, 'requestFocus');
    s._setUser('demo');
    // With an empty password the attempt stops at the check for missing fields. Nothing was
    // refused by the provider, so the focus stays where it is.
    s._setPass('');
    await s._login();
    expect(focus).not.toHaveBeenCalled();
    s._setPass('x');
    await s._login();
    expect(s.errorText).toBe('Usuario o contraseña incorrectos');
    // The busy flag must be down again after a failure, or the button would stay disabled.
    expect(s.loggingIn).toBe(false);
    // One request over two attempts: the incomplete one added none and the refused one added one.
    expect(focus).toHaveBeenCalledTimes(1);
  });
});
