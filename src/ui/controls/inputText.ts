// The text field check of the input dialog, apart from its drawing.

export const MIN_INPUT_LENGTH = 5;

/** The field's message, or undefined when the text passes. Blanks count as characters here. */
export function validateInputText(text: string | null | undefined): string | undefined {
  if (text === null || text === undefined || text === '') return 'Escriba algo.';
  if ([...text].length < MIN_INPUT_LENGTH) return 'mínimo 5 letras.';
  return undefined;
}

/**
 * What confirming the field leads to: the message to show under it, or the text to save
 * (trimmed at both ends). `check` runs on the trimmed text after the length check.
 */
export function confirmInputText(
  raw: string,
  check?: (trimmed: string) => string | null | undefined,
): { error: string } | { saved: string } {
  const error = validateInputText(raw);
  if (error !== undefined) return { error };
  const saved = raw.trim();
  const extra = check?.(saved);
  if (extra) return { error: extra };
  return { saved };
}
