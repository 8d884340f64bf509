// Test support: the replies of a server in trouble, one table for every reader of server replies
// (forms, commands, downloaded lists). A test picks the cases it reads and gives each the outcome
// it expects there, so the cases stay the same everywhere while the outcomes differ.

/** Lists nested this deep parse, but cannot be written back or walked by a recursive reader. */
const DEEP = '['.repeat(5000) + ']'.repeat(5000);

export const BAD_REPLIES = {
  error: { what: 'the text ERROR', body: 'ERROR' },
  errorPadded: { what: 'ERROR between blanks and line ends', body: ' ERROR\r\n' },
  empty: { what: 'an empty reply', body: '' },
  blank: { what: 'a reply of blanks', body: ' \r\n' },
  emptyList: { what: 'an empty list', body: '[]' },
  emptyRecord: { what: 'a list of one empty record', body: '[{}]' },
  garbage: { what: 'bytes that are no JSON', body: '<!--\u00ff\u00fe\u0000{["\n\u008f>' },
  htmlError: {
    what: 'an HTML error page',
    body: '<html><head><title>500 Internal Server Error</title></head><body><h1>Internal Server Error</h1></body></html>',
  },
  phpError: { what: "a PHP error before the data", body: '<br />\n<b>Fatal error</b>: Uncaught Error in /var/www/app.php:12<br />[{"id":"1"}]' },
  truncated: { what: 'JSON cut short', body: '[{"id":"1","titulo":"Ley 30000"},{"id":"2","titu' },
  object: { what: 'a JSON object instead of a list', body: '{"result":"OK","msj":"listo"}' },
  quotedError: { what: 'ERROR as a JSON string', body: '"ERROR"' },
  deep: { what: 'a list whose one element is nested 5,000 levels deep', body: '[' + DEEP + ']' },
} as const;

export type BadReply = keyof typeof BAD_REPLIES;

/**
 * The cases named in `expected`, in its order, as rows for `it.each`: what the case is (title it
 * with `%s`), the reply body, then the expectation's items.
 */
export function badReplyCases<const T extends readonly unknown[]>(expected: Partial<Record<BadReply, T>>): [what: string, body: string, ...expected: T][] {
  return (Object.entries(expected) as [BadReply, T][]).map(([name, want]) => [BAD_REPLIES[name].what, BAD_REPLIES[name].body, ...want]);
}
