// The one way to turn a thrown value into text. Plugins reject with plain objects carrying a
// message as often as with Errors, so both read the same.

/** The text of a thrown value for a log line or a message; an Error with no message still names its kind. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  const message = (e as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' && message !== '' ? message : String(e);
}

/** The thrown value as an Error, for a caller that rejects or rethrows. */
export function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(errorText(e));
}
