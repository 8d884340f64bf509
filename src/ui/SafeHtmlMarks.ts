// Search words are marked in the text of sanitised markup, never in its tags or attributes, so a
// word such as "span" or "style" cannot break the markup.

/** The look of a found word, as the exported pages keep it too. */
export const SEARCH_MARK_STYLE = 'background-color:#ffef0f';

const TEXT_NODE = 3;
const SHOW_TEXT = 0x4;

export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The pattern of one word: the word after any character but "-", "/" and "." (that character is
 * marked with it); a word that opens a text node counts as after a blank.
 */
export function searchWordPattern(word: string): RegExp {
  return new RegExp('(^|[^\\-/.])(' + escapeRegExp(word) + ')', 'gi');
}

function textNodes(root: Node): Text[] {
  const doc = root.ownerDocument ?? (root as Document);
  const walker = doc.createTreeWalker(root, SHOW_TEXT);
  const out: Text[] = [];
  for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) out.push(n as Text);
  return out;
}

function markNode(node: Text, re: RegExp): void {
  const text = node.data;
  re.lastIndex = 0;
  let m = re.exec(text);
  if (m === null) return;
  const doc = node.ownerDocument;
  const frag = doc.createDocumentFragment();
  let at = 0;
  while (m !== null) {
    const start = m.index;
    const end = start + m[0].length;
    if (start > at) frag.appendChild(doc.createTextNode(text.slice(at, start)));
    const mark = doc.createElement('span');
    mark.setAttribute('style', SEARCH_MARK_STYLE);
    mark.appendChild(doc.createTextNode(m[0]));
    frag.appendChild(mark);
    at = end;
    // A match is never empty (the word is not), so the search always moves on.
    m = re.exec(text);
  }
  if (at < text.length) frag.appendChild(doc.createTextNode(text.slice(at)));
  node.parentNode?.replaceChild(frag, node);
}

/** Marks each word, in order, in the text under `root` as it stands after the words before it. */
export function markSearchWords(root: Node, words: readonly string[]): void {
  for (const word of words) {
    if (word === '') continue;
    const re = searchWordPattern(word);
    for (const node of textNodes(root)) if (node.nodeType === TEXT_NODE && node.data !== '') markNode(node, re);
  }
}
