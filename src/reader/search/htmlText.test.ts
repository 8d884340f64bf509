import { describe, expect, it } from 'vitest';
import { htmlToPlainText, parsedText } from './htmlText';

// Fragments whose text a browser's parser gives in a way a naive tag strip does not.
export const TRICKY_FRAGMENTS: readonly string[] = [
  '<p>La <b>ley</b> vigente</p>',
  'a &amp; b &lt;c&gt; &quot;d&quot; &#039;e&#039; &#x41;&#66; &nbsp;x',
  '&aacute;rbol &Aacute &notit; &notin; &amp &copy2024 &#128; &#0; &#xD800; &#1114112; &bogus;',
  'uno <!-- comentario <b>oculto</b> --> dos <!--> tres <!---> cuatro <!-- a --!> cinco',
  'antes <!-- sin cierre',
  '<b>sin cerrar <i>anidado',
  'texto <a href="x>y" title=\'a>b\'>enlace</a> fin',
  'a < b y c <3 y </ d y </> e y </3 f> g',
  'fin con <',
  'fin con </',
  'fin en <b class="x',
  '<title>Título</title>cuerpo',
  '  \n <title>t</title> <meta charset="utf-8"> <style>p{}</style>  Hola',
  '<style>.a{}</style><script>var a = "<b>";</script>visible',
  'x<style>p { color: red }</style>y<script>if (a < b) {}</script>z',
  'x<title>a &amp; <b>b</b></title>y',
  'x<textarea>\nlinea &amp; <b>no</b></textarea>y',
  '<pre>\nprimera</pre><pre>\n\nsegunda</pre><listing>\nl</listing>',
  'x<xmp><b>&amp;</b></xmp><iframe><p>i</p></iframe><noembed>n</noembed><noframes>f</noframes>',
  '<script>document.write("<!--")</script>tras el script',
  '<!DOCTYPE html><html><head><title>T</title></head><body>cuerpo</body></html> después',
  '</p>texto</br>más</body>final',
  'línea\r\nsiguiente\rotra',
  'nul\u0000aquí<textarea>a\u0000b</textarea>',
  '<?xml version="1.0"?>texto<![CDATA[dato]]>fin',
  '<div/>a<br/>b<img src=x onerror=alert(1)>c<svg onload=x><text>svg</text></svg>d',
  '<table><tr><td>celda</td></tr>suelto</table>',
  '<math><mtext><table><mglyph><style><img src=x onerror="window.x=1">',
  '<template><b>plantilla</b></template>visible',
  '<select><option>uno</option><b>dos</b></select>',
  '<noscript><b>sin script</b></noscript>después',
  '<frameset><frame></frameset>nada',
  'a<plaintext><b>todo</b>',
  '<script>window.__kaspoXss=\'script\'</script><b onclick="x">texto con manejadores</b>',
  '<p>La ley vigente, la sub-ley, la norma/ley y el art.ley.</p>',
  '&lt;img src=x onerror=alert(1)&gt; escapado',
  '<SCRIPT>X</SCRIPT><Style>Y</STYLE >z',
  '<p>Art. 5 y art: 5 y arts 5</p>',
];

describe('HTML to text', () => {
  it.each(TRICKY_FRAGMENTS.map((f) => [f]))('%j reads as a browser reads it', (html) => {
    expect(htmlToPlainText(html)).toBe(parsedText(html));
  });

  it.each([
    ['<p>La <b>ley</b> vigente</p>', 'La ley vigente'],
    ['uno <!-- x --> dos', 'uno  dos'],
    ['<title>T</title>cuerpo', 'cuerpo'],
    ['x<title>T</title>y', 'xTy'],
    ['<style>p{}</style>a<style>q{}</style>', 'aq{}'],
    ['&lt;img onerror=x&gt;', '<img onerror=x>'],
    ['a < b', 'a < b'],
    ['<pre>\nx</pre>', 'x'],
  ])('%j → %j', (html, text) => {
    expect(htmlToPlainText(html)).toBe(text);
  });

  // Random documents built of the pieces a scanner gets wrong most easily.
  const PIECES = [
    'texto', ' ', '  ', '\n', '\r\n', '\t', 'ley', 'Ñandú', '\u0000',
    '<p>', '</p>', '<b>', '</b>', '<br>', '<br/>', '</br>', '<div class="a>b">', '</div>', '<a href=\'x\'>', '</a>',
    '<span style=color:red>', '</span>', '<img src=x>', '<P>', '</P >', '<hr/>',
    '&amp;', '&lt;', '&gt;', '&nbsp;', '&aacute;', '&Aacute', '&#39;', '&#x27;', '&quot;', '&notit;', '&', '&#', '&#x;',
    '<!-- c -->', '<!--', '-->', '--!>', '<!-->', '<!--->', '<!x>', '<?p?>', '</>', '</ x>', '</3>', '<', '</', '<3', '< b',
    '<title>', '</title>', '<style>', '</style>', '<script>', '</script>', '<textarea>', '</textarea>', '<pre>', '</pre>',
    '<xmp>', '</xmp>', '<iframe>', '</iframe>', '<noframes>', '</noframes>', '<noembed>', '</noembed>', '<listing>', '</listing>',
    '<html>', '<head>', '</head>', '<body>', '</body>', '</html>', '<meta charset=x>', '<link rel=x>', '<base href=x>',
    '<!DOCTYPE html>', '<li>', '<ul>', '</ul>', '<h1>', '</h1>', '<form>', '</form>', '<button>', '</button>', '<option>',
  ];

  it('agrees with the full parser on random documents', () => {
    let s = 12345;
    const r = () => {
      s = (s * 1103515245 + 12345) >>> 0;
      return s / 4294967296;
    };
    for (let n = 0; n < 3000; n++) {
      let html = '';
      const count = 1 + Math.floor(r() * 14);
      for (let i = 0; i < count; i++) html += PIECES[Math.floor(r() * PIECES.length)];
      const got = htmlToPlainText(html);
      const want = parsedText(html);
      if (got !== want) expect(JSON.stringify({ html, got })).toBe(JSON.stringify({ html, got: want }));
    }
  });
});
