/** The text of a thrown value for a log line; an Error with no message still names its kind. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message || e.name : String(e);
}
