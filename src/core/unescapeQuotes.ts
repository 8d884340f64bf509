// Server texts carry their quotes as HTML entities; every reader of those texts turns them back
// the same way (cards, articles, speech, document descriptions, home tiles).

/** Every "&quot;" becomes a double quote, then every "&#039;" an apostrophe. */
export function unescapeQuotes(text: string): string {
  if (!text.includes('&')) return text;
  return text.split('&quot;').join('"').split('&#039;').join("'");
}
