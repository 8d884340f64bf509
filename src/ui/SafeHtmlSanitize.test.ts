// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { markSearchWords } from './SafeHtmlMarks';
import { decodeEntities, prepareSafeHtml, readReference, REFERENCE_ATTR, rewriteReferences } from './SafeHtmlSanitize';

/**
 * Runs markup strings through `prepareSafeHtml`, and through its reference and marking helpers
 * directly, under jsdom. Most cases parse the returned string again and check the nodes it yields,
 * because the sanitiser may serialise quotes and entities differently from the input; exact
 * strings are compared where the position of a mark matters. The groups follow the order of the
 * work: sanitising, reference links, then search marks, which go into markup that is already
 * sanitised.
 */
const safe = (html: string, opts?: Parameters<typeof prepareSafeHtml>[1]) => prepareSafeHtml(html, opts).html;

function parse(html: string): HTMLElement {
  const div = document.createElement('div');
  div.innerHTML = html;
  return div;
}

/** Every trace a script vector could leave in markup that was shown. */
function liveTraces(html: string): string[] {
  // Works on the tree a second parse builds, and returns labels rather than a boolean, so a failed
  // comparison with `[]` names the tag or attribute left behind.
  const root = parse(html);
  const found: string[] = [];
  for (const el of root.querySelectorAll('*')) {
    const tag = el.nodeName.toLowerCase();
    if (['script', 'iframe', 'svg', 'form', 'object', 'embed', 'math', 'style', 'link', 'meta', 'base', 'input', 'button'].includes(tag)) found.push(tag);
    for (const a of el.attributes) {
      if (/^on/i.test(a.name)) found.push(`${tag}[${a.name}]`);
      // The value is tested whatever the attribute is called, which covers `action`, `formaction`,
      // `data` and `xlink:href` as well as `href`. The one exemption is a PNG in an img `src`; a
      // case that keeps another picture type would be reported here.
      if (/^\s*(javascript|vbscript|data):/i.test(a.value) && !(tag === 'img' && a.name === 'src' && /^data:image\/png/.test(a.value))) {
        found.push(`${tag}[${a.name}=${a.value.slice(0, 20)}]`);
      }
      if (a.name === 'style' && /url\(|expression\(/i.test(a.value)) found.push(`${tag}[style]`);
    }
  }
  return found;
}

describe('sanitising server HTML', () => {
  it.each([
    ['a script element', '<p>a</p><script>window.__xss=1</script>'],
    ['an event handler', '<img src="x" onerror="window.__xss=1"><b onmouseover="window.__xss=1">b</b>'],
    ['a javascript: link', '<a href="javascript:window.__xss=1">ver</a><a href=" JaVa&#x09;ScRiPt:window.__xss=1">ver</a>'],
    ['a data: link', '<a href="data:text/html,<script>parent.__xss=1</script>">ver</a>'],
    ['an iframe', '<iframe src="data:text/html,<script>parent.__xss=1</script>"></iframe><iframe srcdoc="<script>parent.__xss=1</script>"></iframe>'],
    ['an svg', '<svg onload="window.__xss=1"><script>window.__xss=1</script><a xlink:href="javascript:1">x</a></svg>'],
    ['a form', '<form action="javascript:window.__xss=1"><input autofocus onfocus="window.__xss=1"><button formaction="javascript:1">Enviar</button></form>'],
    ['object and embed', '<object data="javascript:1"></object><embed src="javascript:1">'],
    ['a style that fetches', '<span style="background:url(https://rastreo.example/p.png)">x</span><div style="width:expression(alert(1))">y</div>'],
    ['a style element and a base', '<style>*{display:none}</style><base href="https://otro.example/"><meta http-equiv="refresh" content="0;url=https://otro.example">'],
    ['a remote picture', '<img src="https://rastreo.example/p.png">'],
  ])('leaves nothing live of %s', (_label, html) => {
    expect(liveTraces(safe(html))).toEqual([]);
  });

  it('keeps what the feeds use: paragraphs, emphasis, classed and styled spans and divs, lists, tables, links, data: pictures', () => {
    const html =
      "<p class='titulo_publish'>Título</p><div style='color:#333333'><b>Norma</b> <i>publicada</i> <u>hoy</u><br></div>" +
      '<ul><li>uno</li></ul><table><tbody><tr><td colspan="2">celda</td></tr></tbody></table>' +
      '<a href="1234">ruling</a><a href="https://ejemplo.pe/x">web</a><img src="data:image/png;base64,iVBORw0KGgo=" alt="foto">';
    const root = parse(safe(html));
    expect(root.querySelector('p.titulo_publish')?.textContent).toBe('Título');
    expect(root.querySelector('div')?.getAttribute('style')).toBe('color:#333333');
    // One match for each of the six selectors: b, i, u, br, the li directly under its ul, and the
    // cell that kept its colspan.
    expect(root.querySelectorAll('b, i, u, br, ul > li, td[colspan="2"]')).toHaveLength(6);
    // "1234" has no scheme at all. It passes because the address rule only refuses certain schemes
    // instead of listing the accepted ones.
    expect([...root.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual(['1234', 'https://ejemplo.pe/x']);
    expect(root.querySelector('img')?.getAttribute('src')).toBe('data:image/png;base64,iVBORw0KGgo=');
  });

  it('keeps the address of every other link as written, for the link rules to judge at the tap', () => {
    const root = parse(safe('<a href="intent://x#Intent;end">a</a><a href="file:///data/notas.json">b</a><a href="www.ejemplo.pe">c</a>'));
    expect([...root.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual(['intent://x#Intent;end', 'file:///data/notas.json', 'www.ejemplo.pe']);
  });

  it('an empty text stays empty', () => {
    // Empty input returns `EMPTY_MARKUP` before a window is even looked for.
    expect(safe('')).toBe('');
  });
});

describe('reference links', () => {
  // Gives one pair per link: the decoded message and the remaining href. Rewriting replaces the
  // whole href attribute, so a reference link must show its text beside null.
  const refOf = (html: string, opts?: Parameters<typeof prepareSafeHtml>[1]) =>
    [...parse(safe(html, opts)).querySelectorAll('a')].map((a) => [readReference(a.getAttribute(REFERENCE_ATTR)), a.getAttribute('href')]);

  it.each([
    ['plain', `<a href="javascript:alert('Ver artículo 3')">3</a>`, 'Ver artículo 3'],
    ['quotes as entities inside', `<a href="javascript:alert('El &quot;plazo&quot; de D&#039;Alembert')">x</a>`, `El "plazo" de D'Alembert`],
    ['a bracket inside', `<a href="javascript:alert('Ley 27444 (TUO)')">x</a>`, 'Ley 27444 (TUO)'],
    ['apostrophe delimiters', `<a href='javascript:alert("Decreto 1")'>x</a>`, 'Decreto 1'],
    ['entity delimiters', `<a href='javascript:alert(&#039;Según &quot;Ley&quot;&#039;)'>x</a>`, 'Según "Ley"'],
    ['escaped twice', `<a href="javascript:alert('&amp;quot;doble&amp;quot; y &amp;#039;doble&amp;#039;')">x</a>`, `"doble" y 'doble'`],
    ['unquoted', `<a href=javascript:alert('sin-comillas')>x</a>`, 'sin-comillas'],
    ['a trailing semicolon', `<a href="javascript:alert('Nota');">x</a>`, 'Nota'],
    ['a text that tries to go on', `<a href="javascript:alert('x');window.__xss=1;//')">x</a>`, "x');window.__xss=1;//"],
  ])('%s: the link keeps its message and no javascript: address', (_label, html, text) => {
    // In the twice-escaped row, the first decoding turns `&amp;quot;` into `&quot;`, the outer
    // apostrophes are dropped, and only then does `unescapeQuotes` produce the quotes. In the last
    // row the match runs on to the bracket before the href's closing quote, so the first ")" stays
    // part of the message.
    expect(refOf(html)).toEqual([[text, null]]);
  });

  it('survives markup written with its quotes as entities, which the card turns back afterwards', () => {
    // The order of steps matters here. Were the quotes turned back first, the one before "plazo"
    // would end the href and cut the message; taken out first, the message is URI-encoded and
    // holds no quote entity.
    const html = '<a href=&quot;javascript:alert(&#039;El &quot;plazo&quot;&#039;)&quot; class=&quot;referencias&quot;>ver</a>';
    expect(refOf(html, { unescapeQuotes: true })).toEqual([['El "plazo"', null]]);
    expect(parse(safe(html, { unescapeQuotes: true })).querySelector('a')?.className).toBe('referencias');
  });

  it('rewrites nothing else', () => {
    // The plain text contains `javascript:alert`, so the early return is not taken and both
    // patterns really run; neither matches without `href=` directly before it.
    const html = '<a href="https://ejemplo.pe/?q=alert(1)">web</a> javascript:alert(1) en el texto';
    expect(rewriteReferences(html)).toBe(html);
  });

  it('reads a hand-written attribute that is not URI-encoded as it is', () => {
    // A lone "%" makes `decodeURIComponent` throw, and the catch hands back the raw value.
    expect(readReference('100%')).toBe('100%');
    expect(readReference(null)).toBeNull();
  });

  it('decodes the entities a parser would', () => {
    // The three spellings of the apostrophe give three apostrophes. An unlisted name and code
    // point 0 are left as written.
    expect(decodeEntities('&quot;&#39;&#x27;&apos;&amp;&lt;&gt;&nbsp;&unknown;&#0;')).toBe(`"'''&<>\u00a0&unknown;&#0;`);
  });
});

describe('search marks', () => {
  const MARK = "<span style=\"background-color:#ffef0f\">";
  const marked = (html: string, words: string[]) => safe(html, { marks: words });
  // Matches the exact style text of a mark, so styled spans from the input are not counted.
  // Results come in document order, not in the order of the words.
  const marks = (html: string, words: string[]) => [...parse(marked(html, words)).querySelectorAll('span[style="background-color:#ffef0f"]')].map((s) => s.textContent);

  it('marks the word with the blank before it, not after "-", "/" or "."', () => {
    expect(marks('<p>La ley, la sub-ley, y/ley, art.ley y otra LEY.</p>', ['ley'])).toEqual([' ley', ' LEY']);
    expect(marked('<p>una ley</p>', ['ley'])).toBe(`<p>una${MARK} ley</span></p>`);
  });

  it('marks a word that opens a text node, as after a blank', () => {
    expect(marks('<p><b>Título</b>ley general</p><p>Ley</p>', ['ley'])).toEqual(['ley', 'Ley']);
  });

  it('leaves the markup intact when a word is a tag or attribute name', () => {
    const html = "<p><span class='titulo_noty' style='color:#000000'>El style de la span</span></p>";
    const plain = parse(safe(html));
    // The word filter looks at the whole markup, so "class" gets through though the text lacks it.
    // "style" is marked after "span", when the output already holds marks with a `style` attribute
    // of their own, which must be passed over too.
    const out = parse(marked(html, ['span', 'style', 'class']));
    // `querySelectorAll` returns a static list, so unwrapping marks inside the loop skips none.
    for (const s of out.querySelectorAll('span[style="background-color:#ffef0f"]')) s.replaceWith(...s.childNodes);
    out.normalize();
    expect(out.innerHTML).toBe(plain.innerHTML);
    expect(marks(html, ['span', 'style'])).toEqual([' style', ' span']);
  });

  it('takes the word as text, not as a pattern', () => {
    // Read as a pattern, "art. 5" would also match "arts 5", and "(b)" would be a group matching a
    // bare "b".
    expect(marks('<p>ver art. 5 y arts 5 (b)</p>', ['art. 5', '(b)'])).toEqual([' art. 5', ' (b)']);
  });

  it('marks each word over the text as the words before left it', () => {
    expect(marks('<p>la ley general</p>', ['ley', 'general'])).toEqual([' ley', ' general']);
  });

  it('finds a word the markup spells with entities', () => {
    // "caña" does not occur in the raw string. The "&" in the input switches off the check that
    // drops words absent from the markup.
    expect(marks('<p>la ca&ntilde;a y la &quot;ley&quot;</p>', ['caña', '"ley"'])).toEqual([' caña', ' "ley"']);
  });

  it('marks a later word inside an earlier one\'s mark, as in the text that mark left', () => {
    // The second word is searched in the output of the first, so its mark nests inside the earlier
    // one.
    expect(marked('<p>la ley general</p>', ['ley general', 'general'])).toBe(
      `<p>la${MARK} ley${MARK} general</span></span></p>`,
    );
  });

  it('keeps the text\'s escapes, and a ">" inside an attribute does not end its tag', () => {
    const html = '<p title="x > ley">a &amp; b &lt;ley&gt; y la&nbsp;ley</p>';
    const root = parse(marked(html, ['ley']));
    expect(root.querySelector('p')?.getAttribute('title')).toBe('x > ley');
    // The character before the word goes into the mark, even when it is an escape: `&lt;` is taken
    // whole, as is the no-break space.
    expect(marks(html, ['ley'])).toEqual(['<ley', '\u00a0ley']);
    expect(root.textContent).toBe('a & b <ley> y la\u00a0ley');
    // Serialisers that leave ">" in attribute values as it is (older WebViews) end the tag at the quote.
    expect(markSearchWords('<p title="x > ley">la ley</p>', ['ley'])).toBe(`<p title="x > ley">la${MARK} ley</span></p>`);
  });

  it('never marks inside an attribute', () => {
    // The word occurs in the markup, so the filter keeps it and the marker itself has to leave the
    // href alone.
    expect(marked('<a href="ley">x</a>', ['ley'])).toBe('<a href="ley">x</a>');
  });
});
