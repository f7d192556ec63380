// The ways a request to the provider fails, told apart so that the user reads what to do about it:
// retype the password, renew the account, check the connection or try again later.
import { FormatError, isJsonObject, textOf, type JsonObject } from '../models/json_fields';
import { HttpTimeoutError } from '../platform/http';
import { errorMessage } from '../utils/error_message';

/** Any status other than 200; the message is "HTTP {code}". */
export class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
    this.name = 'HttpStatusError';
  }
}

/** The provider refused the user name and password. */
export class CredentialsError extends Error {
  constructor() {
    super('Credenciales inválidas');
    this.name = 'CredentialsError';
  }
}

/** The provider knows the account but reports it in a state other than active (expired, banned…). */
export class AccountStateError extends Error {
  constructor(readonly state: string) {
    super(accountStateText(state));
    this.name = 'AccountStateError';
  }
}

/** No answer: the server could not be reached, or the connection broke before an answer came. */
export class ProviderConnectionError extends Error {
  constructor(cause: unknown) {
    super(errorMessage(cause));
    this.name = 'ProviderConnectionError';
    this.cause = cause;
  }
}

/** The Spanish message for an account state a provider reports. */
export function accountStateText(state: string): string {
  switch (state.trim().toLowerCase()) {
    case 'expired':
      return 'Tu cuenta ha vencido. Renueva tu suscripción con tu proveedor.';
    case 'banned':
      return 'Tu cuenta ha sido bloqueada por el proveedor.';
    case 'disabled':
      return 'Tu cuenta está desactivada. Contacta con tu proveedor.';
    default: {
      // Whatever the panel calls it, shown short and printable.
      const shown = state.replace(/[^\p{L}\p{N} _-]/gu, '').trim().slice(0, 24);
      return shown === ''
        ? 'Tu cuenta no está activa. Contacta con tu proveedor.'
        : `Tu cuenta no está activa (${shown}). Contacta con tu proveedor.`;
    }
  }
}

/**
 * The state of a "user_info" object when it names one other than active, or null. An absent, null
 * or empty "status" counts as active.
 */
export function inactiveStateOf(userInfo: JsonObject): string | null {
  const status = textOf(userInfo.status).trim();
  return status === '' || status.toLowerCase() === 'active' ? null : status;
}

/**
 * The error for an answer that is the account object where a catalog answer was expected: the
 * account's state, refused credentials, or a plain format error. Null when it is no account object.
 */
export function accountAnswerError(value: unknown): Error | null {
  if (!isJsonObject(value) || !isJsonObject(value.user_info)) return null;
  const state = inactiveStateOf(value.user_info);
  if (state !== null) return new AccountStateError(state);
  if (value.user_info.auth !== 1) return new CredentialsError();
  return new FormatError('el proveedor envió la cuenta en lugar de la lista');
}

export const WRONG_CREDENTIALS_TEXT = 'Usuario o contraseña incorrectos';
export const UNREACHABLE_TEXT = 'No se pudo conectar con el servidor. Revisa tu conexión a internet e inténtalo de nuevo.';
export const BAD_ANSWER_TEXT = 'El servidor no respondió correctamente. Inténtalo de nuevo más tarde.';

export type ProviderFailureKind = 'credentials' | 'account' | 'unreachable' | 'bad-answer' | 'other';

/** Which kind of failure an error of a provider request is. */
export function providerFailureKind(error: unknown): ProviderFailureKind {
  if (error instanceof CredentialsError) return 'credentials';
  if (error instanceof HttpStatusError) return error.status === 401 ? 'credentials' : 'bad-answer';
  if (error instanceof AccountStateError) return 'account';
  if (error instanceof HttpTimeoutError || error instanceof ProviderConnectionError) return 'unreachable';
  if (error instanceof FormatError) return 'bad-answer';
  return 'other';
}

/** The text the user reads for a failed provider request; `other` for failures of another kind. */
export function providerFailureText(error: unknown, other: string): string {
  switch (providerFailureKind(error)) {
    case 'credentials':
      return WRONG_CREDENTIALS_TEXT;
    case 'account':
      return (error as Error).message;
    case 'unreachable':
      return UNREACHABLE_TEXT;
    case 'bad-answer':
      return BAD_ANSWER_TEXT;
    default:
      return other;
  }
}
