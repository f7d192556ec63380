// The login screen: user name and password, the saved accounts below the form, and the exit
// question on Back.
import { Ionicons } from '@expo/vector-icons';
import type { ReactElement } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PosterBackground } from '../components/background';
import { showConfirmDialog } from '../components/dialog';
import { IconButton } from '../components/icon_button';
import { AppLogo } from '../components/logo';
import { useBackHandler, type Navigator, type Route } from '../components/navigation';
import { ScreenState, useScreenState } from '../components/screen_state';
import { AppTextField, FocusNode } from '../components/text_field';
import { useScreenTools } from '../components/toolkit';
import { useAppProvider } from '../providers/app_context';
import type { AppProvider } from '../providers/app_provider';
import { providerFailureText } from '../services/provider_errors';
import type { SavedAccount } from '../services/storage_service';
import { AppTheme } from '../utils/app_theme';
import { flowScreen } from './flow';

/** What the login screen uses of the application state. */
export type LoginApp = Pick<AppProvider, 'login'> &
  Partial<Pick<AppProvider, 'takeAccountNotice'>> & {
    storage: Pick<AppProvider['storage'], 'getSavedAccounts' | 'deleteAccount'>;
  };

/** A login that failed for a reason none of the provider's answers explains. */
export const LOGIN_FAILED_TEXT = 'No se pudo iniciar sesión. Inténtalo de nuevo.';

/**
 * The route is what _login hands to replace as the entry to swap out, so it has to be the one this
 * screen is shown on.
 */
export interface LoginTools {
  navigator: Navigator;
  route: Route;
  /** The screen that follows a successful login (the loading screen). */
  next?: () => ReactElement;
}

/**
 * Keeps the form, the running attempt and the saved list for LoginScreen, which reads the fields
 * while drawing. Changes go through setState so that a new drawing follows; the notice taken in
 * initState is the one plain assignment. After each wait the code looks at mounted before it
 * touches the screen again, because the user may have left in the meantime.
 */
export class _LoginScreenState extends ScreenState {
  userText = '';
  passText = '';
  /**
   * One node per field for the life of this object: the user field's submit key, the eye icon and
   * a failed login all move the focus through passFocus.
   */
  readonly userFocus = new FocusNode();
  readonly passFocus = new FocusNode();
  obscurePassword = true;
  /**
   * True from the moment a complete form is sent until the attempt fails. A success leaves it
   * true, so the button stays disabled while the next screen takes over.
   */
  loggingIn = false;
  /**
   * Null draws no error line. Typing does not clear it; the next attempt with both fields filled
   * does.
   */
  errorText: string | null = null;
  savedAccounts: SavedAccount[] = [];

  constructor(
    private readonly app: LoginApp,
    private readonly tools: LoginTools,
  ) {
    super();
  }

  /**
   * Shows a pending account notice in the place of a login error, then starts reading the saved
   * accounts. The optional call gives undefined when the application object has no such method,
   * and the form then opens without a message.
   */
  initState(): void {
    // The provider ended the account that was in use (expired, banned…): say why.
    const notice = this.app.takeAccountNotice?.();
    if (notice) this.errorText = notice.message;
    // Not awaited, so the form is usable before storage answers; _loadAccounts catches its own
    // failures, which leaves no rejected promise behind.
    void this._loadAccounts();
  }

  /**
   * Replaces the whole list with what storage returns. It runs at the start and again after a
   * deletion; when reading fails, the list already on screen is kept.
   */
  async _loadAccounts(): Promise<void> {
    try {
      const accounts = await this.app.storage.getSavedAccounts();
      if (!this.mounted) return;
      this.setState(() => {
        this.savedAccounts = accounts;
      });
    } catch {
      // The list stays as it was.
    }
  }

  /**
   * Keeps the text exactly as typed, since it is also the field's value; trimming waits until
   * _login.
   */
  _setUser(text: string): void {
    this.setState(() => {
      this.userText = text;
    });
  }

  _setPass(text: string): void {
    this.setState(() => {
      this.passText = text;
    });
  }

  /**
   * Flips between hidden and readable text, then puts the focus in the password field so that
   * typing can go on after the icon was pressed.
   */
  _toggleObscure(): void {
    this.setState(() => {
      this.obscurePassword = !this.obscurePassword;
    });
    this.passFocus.requestFocus();
  }

  /**
   * Checks the form, marks the attempt as running, and then either replaces this screen or shows
   * why the login failed. Errors end in errorText and are not thrown to the caller, which is why
   * the handlers can ignore the promise.
   */
  async _login(): Promise<void> {
    // The disabled button does not cover the keyboard's done key, which calls this method too;
    // without this line a second request could start beside the first.
    if (this.loggingIn) return;
    // Blanks at both ends go before the check: " ana " is sent as "ana", and a field holding just
    // spaces counts as empty.
    const user = this.userText.trim();
    const pass = this.passText.trim();
    if (!user || !pass) {
      this.setState(() => {
        this.errorText = 'Ingresa usuario y contraseña';
      });
      return;
    }
    // Set before the wait, so a second call already finds the flag. The old message goes at the
    // same time and does not stand beside the spinner.
    this.setState(() => {
      this.loggingIn = true;
      this.errorText = null;
    });
    try {
      await this.app.login(user, pass);
    } catch (e) {
      if (!this.mounted) return;
      // Refused credentials, an account that is not active, a server out of reach and one that
      // does not answer like a provider each say so.
      const text = providerFailureText(e, LOGIN_FAILED_TEXT);
      // The flag and the message change together: the button becomes usable in the same update
      // that shows the reason. Both texts stay in the form for correction.
      this.setState(() => {
        this.loggingIn = false;
        this.errorText = text;
      });
      this.passFocus.requestFocus();
      return;
    }
    if (!this.mounted) return;
    // Replacing, not pushing, takes the login screen off the stack, so Back from the next screen
    // does not return to it. A next function in the tools decides what follows; without one it is
    // the flow's loading screen.
    this.tools.navigator.replace(this.tools.next?.() ?? flowScreen('loading'), this.tools.route, { name: 'loading' });
  }

  /**
   * Only fills the form; the user still has to press the login button. An account stored without a
   * password gives an empty field, which _login refuses until something is typed.
   */
  _fillAccount(account: SavedAccount): void {
    this.setState(() => {
      this.userText = account.user;
      this.passText = account.pass ?? '';
    });
  }

  async _deleteAccount(username: string): Promise<void> {
    const yes = await showConfirmDialog(this.tools.navigator, {
      icon: 'trash-outline',
      iconColor: AppTheme.colors.error,
      title: '¿Eliminar cuenta guardada?',
      cancelLabel: 'Cancelar',
      confirmLabel: 'Eliminar',
      confirmColor: AppTheme.colors.error,
    });
    // The dialog can stay open for any length of time, so besides the answer the screen itself is
    // checked before anything is deleted.
    if (!yes || !this.mounted) return;
    try {
      await this.app.storage.deleteAccount(username);
      // Reads the list again instead of removing the entry locally, so what is shown follows
      // storage. A screen left during the deletion skips the reading.
      if (this.mounted) await this._loadAccounts();
    } catch {
      // Nothing to tell: the list shows what is stored.
    }
  }

  /** Asks whether to leave; answers yes (true) or no. */
  _showExitDialog(): Promise<boolean> {
    return showConfirmDialog(this.tools.navigator, {
      icon: 'power',
      iconColor: AppTheme.colors.primary,
      title: '¿Estás seguro de salir?',
      cancelLabel: 'Cancelar',
      confirmLabel: 'Salir',
      confirmColor: AppTheme.colors.primary,
    });
  }

  /** Back never closes the screen by itself: it asks first. */
  _onBack(): boolean {
    // The answer comes later, while _onBack has to return at once; the exit therefore hangs on the
    // promise and not on the return value.
    void this._showExitDialog().then((yes) => {
      // The login screen is the only screen: closing it leaves the application.
      if (yes && this.mounted) this.tools.navigator.exitApp();
    });
    // Reports Back as handled whatever the user will answer, so the default action does not run
    // behind the dialog.
    return true;
  }
}

/**
 * Two separate press areas side by side, not one inside the other, so pressing the cross does not
 * also select the account.
 */
export function _AccountTile({
  username,
  onSelect,
  onDelete,
}: {
  username: string;
  onSelect: () => void;
  onDelete: () => void;
}) {
  return (
    <View style={styles.tile}>
      <IconButton
        label={`Eliminar ${username}`}
        onPress={onDelete}
        style={({ pressed }) => [styles.tileDelete, pressed && styles.pressed]}
        hitSlop={4}
      >
        <Ionicons name="close" size={20} color={AppTheme.colors.error} />
      </IconButton>
      <View style={styles.tileDivider} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={username}
        onPress={onSelect}
        style={({ pressed }) => [styles.tileMain, pressed && styles.pressed]}
      >
        <Ionicons name="person-circle-outline" size={24} color={AppTheme.colors.primary} />
        <Text style={styles.tileName} numberOfLines={1}>
          {username}
        </Text>
        <Ionicons name="chevron-forward" size={18} color={AppTheme.colors.textSecondary} />
      </Pressable>
    </View>
  );
}

export function LoginScreen() {
  const app = useAppProvider();
  const tools = useScreenTools();
  const s = useScreenState(() => new _LoginScreenState(app, tools));
  const insets = useSafeAreaInsets();
  useBackHandler(() => s._onBack());

  // With taps "handled", a press on the button or a tile works while the keyboard is open instead
  // of merely closing it. The user field's submit behaviour keeps its focus until passFocus takes
  // over. Tiles are keyed by user name, so names in the saved list have to be distinct.
  return (
    <View style={styles.screen}>
      <PosterBackground />
      <ScrollView
        contentContainerStyle={[styles.scroll, { paddingTop: insets.top + 32, paddingBottom: insets.bottom + 32 }]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.column}>
          <View style={styles.logo}>
            <AppLogo size={112} framed />
          </View>
          <View style={styles.form}>
            <AppTextField
              icon="person"
              placeholder="Cuenta"
              accessibilityLabel="Cuenta"
              focusNode={s.userFocus}
              value={s.userText}
              onChangeText={(t) => s._setUser(t)}
              autoFocus
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="username"
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => s.passFocus.requestFocus()}
              testID="login-user"
            />
            <AppTextField
              icon="lock-closed"
              placeholder="Contraseña"
              accessibilityLabel="Contraseña"
              focusNode={s.passFocus}
              value={s.passText}
              onChangeText={(t) => s._setPass(t)}
              secureTextEntry={s.obscurePassword}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="password"
              returnKeyType="done"
              onSubmitEditing={() => void s._login()}
              trailingIcon={s.obscurePassword ? 'eye-outline' : 'eye-off-outline'}
              trailingLabel={s.obscurePassword ? 'Mostrar contraseña' : 'Ocultar contraseña'}
              onTrailingPress={() => s._toggleObscure()}
              testID="login-pass"
            />
            {s.errorText ? <Text style={styles.error}>{s.errorText}</Text> : null}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Iniciar Sesión"
              accessibilityState={{ disabled: s.loggingIn, busy: s.loggingIn }}
              disabled={s.loggingIn}
              onPress={() => void s._login()}
              style={({ pressed }) => [styles.button, s.loggingIn && styles.buttonBusy, pressed && styles.pressed]}
              testID="login-button"
            >
              {s.loggingIn ? (
                <ActivityIndicator size="small" color={AppTheme.colors.onPrimary} testID="login-spinner" />
              ) : (
                <Text style={styles.buttonText}>Iniciar Sesión</Text>
              )}
            </Pressable>
          </View>
          {s.savedAccounts.length > 0 ? (
            <View style={styles.saved}>
              <Text style={styles.savedTitle}>Cuentas guardadas</Text>
              {s.savedAccounts.map((a) => (
                <_AccountTile
                  key={a.user}
                  username={a.user}
                  onSelect={() => s._fillAccount(a)}
                  onDelete={() => void s._deleteAccount(a.user)}
                />
              ))}
            </View>
          ) : null}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Growing content with centred alignment puts a short form in the middle of the screen and still
 * lets a long account list scroll. The column stops at 420 wide on large screens, and the tile
 * hides its overflow so that its parts keep within the rounded corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppTheme.colors.background },
  scroll: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24 },
  column: { width: '100%', maxWidth: 420, alignSelf: 'center' },
  logo: { alignItems: 'center', marginBottom: 36 },
  form: { gap: 14 },
  error: { color: AppTheme.colors.error, textAlign: 'center', fontSize: 14 },
  button: {
    height: 52,
    borderRadius: AppTheme.radius.medium,
    backgroundColor: AppTheme.colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 4,
  },
  buttonBusy: { opacity: 0.75 },
  buttonText: { color: AppTheme.colors.onPrimary, fontSize: 16, fontWeight: '700' },
  pressed: { opacity: 0.7 },
  saved: { marginTop: 32, gap: 10 },
  savedTitle: { color: AppTheme.colors.textSecondary, fontSize: 14, fontWeight: '600', marginBottom: 2 },
  tile: {
    flexDirection: 'row',
    alignItems: 'stretch',
    borderRadius: AppTheme.radius.medium,
    backgroundColor: 'rgba(22,22,22,0.92)',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: AppTheme.colors.border,
    overflow: 'hidden',
    minHeight: 52,
  },
  tileDelete: { width: 48, alignItems: 'center', justifyContent: 'center' },
  tileDivider: { width: StyleSheet.hairlineWidth, backgroundColor: AppTheme.colors.border, marginVertical: 10 },
  tileMain: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 14 },
  tileName: { flex: 1, color: AppTheme.colors.text, fontSize: 15 },
});
