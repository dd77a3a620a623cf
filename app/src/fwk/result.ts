// Every asynchronous service operation completes with a Result and never rejects:
// failures cross service boundaries as values (an error key, or nothing).

/** A catalogue key naming a failure: a server `key`, or one of the client's own keys. */
export type ErrorKey = string;

export const ERROR_NO_INTERNET = 'error_no_internet';
export const ERROR_SERVER_OR_CONNEXION = 'error_server_or_connexion';
export const ERROR_INTERNAL = 'error_internal';
export const ERROR_GENERIC = 'error_generic';
/** The server no longer knows the session (401/403): the welcome screen says so, no dialog does. */
export const ERROR_SESSION_ENDED = 'error_session_ended';
/** Asked or tried too often (429); the wait, when the server gave one, travels apart. */
export const ERROR_TOO_MANY_TRIES = 'error_too_many_tries';

export type Ok<T> = { readonly ok: true; readonly value: T };
export type Fail<E> = { readonly ok: false; readonly error: E };
export type Result<T, E = ErrorKey> = Ok<T> | Fail<E>;

export function ok<T>(value: T): Ok<T>;
export function ok(): Ok<undefined>;
export function ok<T>(value?: T): Ok<T | undefined> {
  return { ok: true, value };
}

export function fail<E>(error: E): Fail<E>;
export function fail(): Fail<undefined>;
export function fail<E>(error?: E): Fail<E | undefined> {
  return { ok: false, error };
}
