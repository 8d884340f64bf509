// The text a browser gives as `body.textContent` of a record parsed as an HTML document, without
// a DOM (the search runs in a worker). The records' markup is simple, so a scanner of the HTML
// tokenizer's rules does it quickly; markup whose tree reorders or hides text (tables, templates,
// foreign content, framesets, select, noscript, plaintext, escaped scripts) goes to a full parser.
import { decodeHTML } from 'entities';
import { parse } from 'parse5';

type P5Node = { nodeName: string; value?: string; childNodes?: P5Node[] };

// Tags whose tree construction moves, drops or hides text: these records take the full parser.
const NEEDS_PARSER = /<\/?(?:table|template|svg|math|select|plaintext|frameset|noscript)[\t\n\f\r />]|<\/?(?:table|template|svg|math|select|plaintext|frameset|noscript)$/i;

// In the document's head until the body begins; their text is not the body's.
const HEAD_TAGS = new Set(['html', 'head', 'base', 'basefont', 'bgsound', 'link', 'meta', 'title', 'style', 'script', 'noframes']);
const RCDATA = new Set(['title', 'textarea']);
const RAWTEXT = new Set(['style', 'xmp', 'iframe', 'noembed', 'noframes', 'script']);
// A line feed right after their start tag is not content.
const SKIP_FIRST_LF = new Set(['pre', 'listing', 'textarea']);

const HTML_SPACE = /^[\t\n\f\r ]*/;
const isSpace = (c: number) => c === 9 || c === 10 || c === 12 || c === 13 || c === 32;
const isAlpha = (c: number) => (c >= 65 && c <= 90) || (c >= 97 && c <= 122);

class NeedsParser extends Error {}

/** The plain text of an HTML fragment as `new DOMParser().parseFromString(html, 'text/html').body.textContent`. */
export function htmlToPlainText(html: string): string {
  if (html === '') return '';
  let text = html.indexOf('\r') < 0 ? html : html.replace(/\r\n?/g, '\n');
  if (NEEDS_PARSER.test(text)) return parsedText(text);
  try {
    return scan(text);
  } catch (e) {
    if (e instanceof NeedsParser) return parsedText(text);
    throw e;
  }
}

/** The full parser's answer (scripting off, as a document from DOMParser has it). */
export function parsedText(html: string): string {
  const doc = parse(html, { scriptingEnabled: false }) as unknown as P5Node;
  const htmlEl = doc.childNodes?.find((n) => n.nodeName === 'html');
  const body = htmlEl?.childNodes?.find((n) => n.nodeName === 'body');
  if (!body) return '';
  const out: string[] = [];
  const stack: P5Node[] = [body];
  while (stack.length) {
    const n = stack.pop()!;
    if (n.nodeName === '#text') out.push(n.value ?? '');
    const kids = n.childNodes;
    // a template's content is a fragment of its own, outside textContent
    if (kids && n.nodeName !== 'template') for (let i = kids.length - 1; i >= 0; i--) stack.push(kids[i]!);
  }
  return out.join('');
}

/** Index just past the tag whose name ends at `j`, or -1 when the input ends inside it. */
function tagEnd(s: string, j: number): number {
  const n = s.length;
  while (j < n) {
    let c = s.charCodeAt(j);
    if (isSpace(c) || c === 47 /* / */) {
      j++;
      continue;
    }
    if (c === 62 /* > */) return j + 1;
    // attribute name (a leading "=" belongs to it)
    j++;
    while (j < n) {
      c = s.charCodeAt(j);
      if (isSpace(c) || c === 47 || c === 62 || c === 61 /* = */) break;
      j++;
    }
    while (j < n && isSpace(s.charCodeAt(j))) j++;
    if (j >= n) return -1;
    if (s.charCodeAt(j) !== 61) continue;
    j++;
    while (j < n && isSpace(s.charCodeAt(j))) j++;
    if (j >= n) return -1;
    c = s.charCodeAt(j);
    if (c === 34 || c === 39) {
      const close = s.indexOf(c === 34 ? '"' : "'", j + 1);
      if (close < 0) return -1;
      j = close + 1;
    } else if (c !== 62) {
      while (j < n) {
        c = s.charCodeAt(j);
        if (isSpace(c) || c === 62) break;
        j++;
      }
    }
  }
  return -1;
}

function tagNameEnd(s: string, j: number): number {
  const n = s.length;
  while (j < n) {
    const c = s.charCodeAt(j);
    if (isSpace(c) || c === 47 || c === 62) break;
    j++;
  }
  return j;
}

const lowerAscii = (name: string) => name.replace(/[A-Z]+/g, (m) => m.toLowerCase());

// NUL characters stay until the head is settled: one opens the body, though the body drops it.
const decodeData = (raw: string): string => (raw.indexOf('&') < 0 ? raw : decodeHTML(raw));
const dropNul = (text: string): string => (text.indexOf('\0') < 0 ? text : text.replace(/\0/g, ''));

function scan(s: string): string {
  const n = s.length;
  const out: string[] = [];
  let inHead = true;
  let skipLF = false;

  const emit = (chunk: string) => {
    if (chunk === '') return;
    if (skipLF) {
      skipLF = false;
      if (chunk.charCodeAt(0) === 10) chunk = chunk.slice(1);
    }
    if (inHead) {
      // white space before the body belongs to the head; the first other character opens the body
      const lead = HTML_SPACE.exec(chunk)![0].length;
      if (lead === chunk.length) return;
      inHead = false;
      chunk = chunk.slice(lead);
    }
    chunk = dropNul(chunk);
    if (chunk !== '') out.push(chunk);
  };

  let i = 0;
  while (i < n) {
    const lt = s.indexOf('<', i);
    const stop = lt < 0 ? n : lt;
    if (stop > i) emit(decodeData(s.slice(i, stop)));
    else if (skipLF && lt === i) skipLF = false;
    if (lt < 0) break;
    i = lt;
    if (i + 1 >= n) {
      emit('<');
      break;
    }
    const c = s.charCodeAt(i + 1);
    if (isAlpha(c)) {
      const nameEnd = tagNameEnd(s, i + 2);
      const end = tagEnd(s, nameEnd);
      if (end < 0) break; // the input ends inside a tag: the tag is dropped
      const name = lowerAscii(s.slice(i + 1, nameEnd));
      skipLF = false;
      if (inHead && !HEAD_TAGS.has(name)) inHead = false;
      i = end;
      if (RCDATA.has(name) || RAWTEXT.has(name)) {
        const close = new RegExp('</' + name + '[\\t\\n\\f />]', 'ig');
        close.lastIndex = i;
        const m = close.exec(s);
        const contentEnd = m ? m.index : n;
        const raw = s.slice(i, contentEnd);
        if (name === 'script' && raw.indexOf('<!--') >= 0) throw new NeedsParser();
        let content = raw.indexOf('\0') < 0 ? raw : raw.replace(/\0/g, '\ufffd');
        if (RCDATA.has(name) && content.indexOf('&') >= 0) content = decodeHTML(content);
        if (name === 'textarea' && content.charCodeAt(0) === 10) content = content.slice(1);
        // in the head, a title, style or script keeps its text out of the body
        if (!inHead && content !== '') out.push(content);
        if (!m) break;
        const after = tagEnd(s, m.index + 2 + name.length);
        if (after < 0) break;
        i = after;
        continue;
      }
      if (SKIP_FIRST_LF.has(name)) skipLF = true;
      continue;
    }
    if (c === 47 /* / */) {
      if (i + 2 >= n) {
        emit('</');
        break;
      }
      const c2 = s.charCodeAt(i + 2);
      skipLF = false;
      if (isAlpha(c2)) {
        const nameEnd = tagNameEnd(s, i + 3);
        const end = tagEnd(s, nameEnd);
        if (end < 0) break;
        const name = lowerAscii(s.slice(i + 2, nameEnd));
        if (inHead && (name === 'body' || name === 'html' || name === 'br')) inHead = false;
        i = end;
        continue;
      }
      if (c2 === 62) {
        i += 3;
        continue;
      }
      // a bogus comment up to the next ">"
      const gt = s.indexOf('>', i + 2);
      if (gt < 0) break;
      i = gt + 1;
      continue;
    }
    if (c === 33 /* ! */) {
      skipLF = false;
      if (s.startsWith('--', i + 2)) {
        const j = i + 4;
        if (s.charCodeAt(j) === 62) {
          i = j + 1;
          continue;
        }
        if (s.charCodeAt(j) === 45 && s.charCodeAt(j + 1) === 62) {
          i = j + 2;
          continue;
        }
        const a = s.indexOf('-->', j);
        const b = s.indexOf('--!>', j);
        if (a < 0 && b < 0) break;
        i = b >= 0 && (a < 0 || b < a) ? b + 4 : a + 3;
        continue;
      }
      const gt = s.indexOf('>', i + 2);
      if (gt < 0) break;
      i = gt + 1;
      continue;
    }
    if (c === 63 /* ? */) {
      skipLF = false;
      const gt = s.indexOf('>', i + 2);
      if (gt < 0) break;
      i = gt + 1;
      continue;
    }
    // any other "<" is text
    emit('<');
    i++;
  }
  return out.join('');
}
