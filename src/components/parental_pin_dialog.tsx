// The parental-code dialog: creates the 4-digit code, hides adult content with it, and shows that
// content again when the same code is entered. The code is only ever shown masked unless the user
// reveals the field they are typing in, and it is never logged.
import { Ionicons } from '@expo/vector-icons';
import { useEffect, useRef } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useAppProvider } from '../providers/app_context';
import type { AppProvider } from '../providers/app_provider';
import { AppTheme } from '../utils/app_theme';
import { showDialog } from './dialog';
import { IconButton } from './icon_button';
import type { Navigator } from './navigation';
import { ScreenState, useScreenState } from './screen_state';
import { FocusNode } from './text_field';

/** What the dialog uses of the application state. */
export type ParentalPinApp = Pick<AppProvider, 'parentalEnabled' | 'parentalPin' | 'setParentalEnabled' | 'setParentalPin'>;

/** unlock: control on, the code turns it off; activate: off with a code; create: no code yet. */
export type ParentalPinMode = 'unlock' | 'activate' | 'create';

export const PIN_LENGTH = 4;

const ERROR_LENGTH = 'El código debe tener 4 dígitos';
const ERROR_WRONG = 'Código incorrecto';
const ERROR_MISMATCH = 'Los códigos no coinciden';
const ERROR_SAVE = 'Error al guardar. Intenta de nuevo.';

/** Keeps the ASCII digits of a typed or pasted text, at most four of them. */
export function _pinDigits(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, PIN_LENGTH);
}

/** Compares two codes looking at every character of both, whatever they hold. */
export function _sameCode(typed: string, stored: string): boolean {
  let diff = typed.length ^ stored.length;
  const n = Math.max(typed.length, stored.length);
  for (let i = 0; i < n; i++) diff |= (typed.charCodeAt(i) || 0) ^ (stored.charCodeAt(i) || 0);
  return diff === 0;
}

export class _ParentalPinDialogState extends ScreenState {
  firstText = '';
  secondText = '';
  readonly firstFocus = new FocusNode();
  readonly secondFocus = new FocusNode();
  errorText: string | null = null;
  obscureFirst = true;
  obscureSecond = true;
  saving = false;
  /**
   * The mode of the change being written or last attempted. The dialog stays in it, so the title
   * does not jump between the writes of one change, and after a failed write (which may already
   * have changed the state in memory) the button repeats the same change instead of its opposite.
   */
  private _attemptMode: ParentalPinMode | null = null;

  constructor(
    private readonly app: ParentalPinApp,
    /** Closes the dialog; true after a successful change. */
    private readonly close: (changed: boolean) => void,
  ) {
    super();
  }

  get _hasPin(): boolean {
    return this.app.parentalPin !== '';
  }

  get mode(): ParentalPinMode {
    if (this._attemptMode) return this._attemptMode;
    if (this.app.parentalEnabled) return 'unlock';
    return this._hasPin ? 'activate' : 'create';
  }

  _changeFirst(text: string): void {
    this._change(text, 'first');
  }

  _changeSecond(text: string): void {
    this._change(text, 'second');
  }

  /** Submitting the first field from the keyboard. */
  _submitFirst(): void {
    if (this.mode === 'create') this._firstComplete();
  }

  _toggleFirst(): void {
    this.setState(() => {
      this.obscureFirst = !this.obscureFirst;
    });
  }

  _toggleSecond(): void {
    this.setState(() => {
      this.obscureSecond = !this.obscureSecond;
    });
  }

  private _firstComplete(): void {
    this.secondFocus.requestFocus();
  }

  private _change(raw: string, field: 'first' | 'second'): void {
    const text = _pinDigits(raw);
    const current = field === 'first' ? this.firstText : this.secondText;
    if (text === current) {
      // A dropped character or a fifth digit: the field did not change; show it as it was.
      this.setState();
      return;
    }
    this.setState(() => {
      if (field === 'first') this.firstText = text;
      else this.secondText = text;
      this.errorText = null;
    });
    if (field === 'first' && text.length === PIN_LENGTH && this.mode === 'create') this._firstComplete();
  }

  private _fail(text: string): void {
    this.setState(() => {
      this.errorText = text;
    });
  }

  async _activar(): Promise<void> {
    if (this.saving) return;
    const first = this.firstText.trim();
    const second = this.secondText.trim();
    if (first.length !== PIN_LENGTH) return this._fail(ERROR_LENGTH);
    if (this.mode !== 'create') {
      if (!_sameCode(first, this.app.parentalPin)) return this._fail(ERROR_WRONG);
    } else if (!_sameCode(first, second)) {
      return this._fail(ERROR_MISMATCH);
    }
    await this._save(async () => {
      await this.app.setParentalPin(first);
      await this.app.setParentalEnabled(true);
    });
  }

  async _desactivar(): Promise<void> {
    if (this.saving) return;
    const first = this.firstText.trim();
    if (first.length !== PIN_LENGTH) return this._fail(ERROR_LENGTH);
    if (!_sameCode(first, this.app.parentalPin)) return this._fail(ERROR_WRONG);
    // The code stays stored.
    await this._save(() => this.app.setParentalEnabled(false));
  }

  private async _save(write: () => Promise<void>): Promise<void> {
    this.setState(() => {
      this._attemptMode = this.mode;
      this.saving = true;
      this.errorText = null;
    });
    try {
      await write();
    } catch {
      // The store's error may carry details of the device; the user gets one fixed text.
      if (!this.mounted) return;
      this.setState(() => {
        this.saving = false;
        this.errorText = ERROR_SAVE;
      });
      return;
    }
    if (this.mounted) this.close(true);
  }

  _cancel(): void {
    this.close(false);
  }
}

const MODES: Record<
  ParentalPinMode,
  { title: string; explanation: string; button: string; color: string; locked: boolean }
> = {
  unlock: {
    title: 'Control Parental',
    explanation: 'Contenido adulto oculto.\nIngresa tu código para desbloquear.',
    button: 'Adultos visible',
    color: AppTheme.colors.success,
    locked: false,
  },
  activate: {
    title: 'Activar Control Parental',
    explanation: 'Ingresa tu código de 4 dígitos para ocultar el contenido adulto.',
    button: 'Ocultar',
    color: AppTheme.colors.error,
    locked: true,
  },
  create: {
    title: 'Crear código parental',
    explanation: 'Crea un código de 4 dígitos para ocultar el contenido adulto.',
    button: 'Ocultar',
    color: AppTheme.colors.error,
    locked: true,
  },
};

interface PinFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  focusNode: FocusNode;
  hint: string;
  hidden: boolean;
  onToggle: () => void;
  onComplete?: () => void;
  autoFocus?: boolean;
  testID: string;
}

/** One code field: digits only, at most four, masked until its eye button reveals it. */
export function _pinField(props: PinFieldProps) {
  return <PinInput {...props} />;
}

function PinInput(props: PinFieldProps) {
  const { value, onChangeText, focusNode, hint, hidden, onToggle, onComplete, autoFocus, testID } = props;
  const ref = useRef<TextInput | null>(null);
  useEffect(() => {
    focusNode._attach(ref.current);
    return () => focusNode._attach(null);
  }, [focusNode]);
  return (
    <View style={styles.field}>
      <TextInput
        ref={ref}
        testID={testID}
        autoFocus={autoFocus}
        value={value}
        onChangeText={onChangeText}
        placeholder={hint}
        accessibilityLabel={hint}
        placeholderTextColor={AppTheme.colors.textDim}
        selectionColor={AppTheme.colors.primary}
        keyboardType="number-pad"
        inputMode="numeric"
        maxLength={PIN_LENGTH}
        secureTextEntry={hidden}
        autoComplete="off"
        autoCorrect={false}
        importantForAutofill="no"
        returnKeyType={onComplete ? 'next' : 'done'}
        submitBehavior={onComplete ? 'submit' : 'blurAndSubmit'}
        onSubmitEditing={onComplete}
        // The wide spacing is for the digits; a hint such as "Repetir código" drawn with it would
        // run out of the field under the eye button.
        style={[styles.input, value === '' && styles.inputEmpty]}
      />
      <IconButton label={hidden ? 'Mostrar código' : 'Ocultar código'} onPress={onToggle} style={styles.eye}>
        <Ionicons name={hidden ? 'eye-outline' : 'eye-off-outline'} size={20} color={AppTheme.colors.textSecondary} />
      </IconButton>
    </View>
  );
}

/** The dialog's content; `close` ends it (true after a saved change). */
export function ParentalPinDialog({ close }: { close: (changed: boolean) => void }) {
  const app = useAppProvider();
  const s = useScreenState(() => new _ParentalPinDialogState(app, close));
  const mode = s.mode;
  const look = MODES[mode];
  const create = mode === 'create';
  return (
    <View>
      <View style={styles.titleRow}>
        <Ionicons
          name={look.locked ? 'lock-closed' : 'lock-open'}
          size={24}
          color={look.locked ? AppTheme.colors.error : AppTheme.colors.success}
        />
        <Text style={styles.title}>{look.title}</Text>
      </View>
      <Text style={styles.explanation}>{look.explanation}</Text>
      {_pinField({
        value: s.firstText,
        onChangeText: (t) => s._changeFirst(t),
        focusNode: s.firstFocus,
        hint: create ? 'Nuevo código' : '● ● ● ●',
        hidden: s.obscureFirst,
        onToggle: () => s._toggleFirst(),
        onComplete: create ? () => s._submitFirst() : undefined,
        // The numeric keyboard opens with the dialog.
        autoFocus: true,
        testID: 'parental-pin-first',
      })}
      {create
        ? _pinField({
            value: s.secondText,
            onChangeText: (t) => s._changeSecond(t),
            focusNode: s.secondFocus,
            hint: 'Repetir código',
            hidden: s.obscureSecond,
            onToggle: () => s._toggleSecond(),
            testID: 'parental-pin-second',
          })
        : null}
      {s.errorText ? <Text style={styles.error}>{s.errorText}</Text> : null}
      <Pressable
        testID="parental-button"
        accessibilityRole="button"
        accessibilityLabel={look.button}
        accessibilityState={{ disabled: s.saving, busy: s.saving }}
        disabled={s.saving}
        onPress={() => void (mode === 'unlock' ? s._desactivar() : s._activar())}
        style={({ pressed }) => [styles.button, { backgroundColor: look.color }, pressed && styles.pressed]}
      >
        {s.saving ? (
          <ActivityIndicator testID="parental-spinner" size="small" color={AppTheme.colors.onPrimary} />
        ) : (
          <View style={styles.buttonContent}>
            <Ionicons name={mode === 'unlock' ? 'eye' : 'eye-off'} size={18} color={AppTheme.colors.onPrimary} />
            <Text style={styles.buttonText}>{look.button}</Text>
          </View>
        )}
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => s._cancel()} style={styles.cancel} hitSlop={4}>
        <Text style={styles.cancelText}>Cancelar</Text>
      </Pressable>
    </View>
  );
}

/**
 * Opens the parental-code dialog over the current page. Answers true when the control was switched
 * (the code created or checked and the change stored), false when it was closed without a change
 * (Cancelar, a tap outside, Back). The application state notifies its listeners on the change.
 */
export async function showParentalPinDialog(nav: Navigator): Promise<boolean> {
  const changed = await showDialog<boolean>(nav, (close) => <ParentalPinDialog close={(c) => close(c)} />, {
    name: 'parental-pin',
  });
  return changed === true;
}

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 10 },
  title: { ...AppTheme.text.title },
  explanation: { color: AppTheme.colors.textSecondary, fontSize: 14, textAlign: 'center', marginTop: 10 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 16,
    minHeight: 56,
    borderRadius: AppTheme.radius.medium,
    borderWidth: 1.5,
    borderColor: AppTheme.colors.border,
    backgroundColor: AppTheme.colors.surfaceHigh,
    paddingHorizontal: 14,
  },
  input: {
    flex: 1,
    color: AppTheme.colors.text,
    fontSize: 26,
    letterSpacing: 12,
    textAlign: 'center',
    paddingVertical: 10,
    outlineStyle: 'none',
  } as object,
  inputEmpty: { fontSize: 18, letterSpacing: 0 },
  eye: { paddingLeft: 10, paddingVertical: 6 },
  error: { color: AppTheme.colors.error, fontSize: 13, textAlign: 'center', marginTop: 12 },
  button: {
    marginTop: 20,
    minHeight: 46,
    borderRadius: AppTheme.radius.small,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonContent: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  buttonText: { color: AppTheme.colors.onPrimary, fontSize: 15, fontWeight: '700' },
  cancel: { alignSelf: 'center', marginTop: 12, paddingVertical: 8, paddingHorizontal: 16 },
  cancelText: { color: AppTheme.colors.textSecondary, fontSize: 15 },
  pressed: { opacity: 0.7 },
});
