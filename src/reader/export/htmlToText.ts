// HTML to the plain text of the text saves and shares. The rule works tag by tag from the
// start: the text before a tag keeps its runs of four line breaks halved at every later tag, the
// tag becomes two line breaks (line break, paragraph, list item, table row) or a blank, a list
// item's id is written before it, and the text after the tag loses its leading white space (the
// text after the last tag also its trailing white space).
//
// Applying that literally re-reads the whole text once per tag. Here each piece is written once:
// the halving a run of line breaks would undergo is counted instead of redone, since a run
// closed by other text only changes by the number of tags that still follow.

const BREAKS = '\n\n';

/** One halving pass over a run of n line breaks: every four become two, from the left. */
function halve(n: number): number {
  return 2 * Math.floor(n / 4) + (n % 4);
}

/** A run after `times` passes; runs of three or fewer never change. */
function halved(n: number, times: number): number {
  while (times > 0 && n >= 4) {
    n = halve(n);
    times--;
  }
  return n;
}

const LONG_RUN = /\n{4,}/g;

function halveRuns(text: string, times: number): string {
  if (times === 0 || !text.includes('\n\n\n\n')) return text;
  return text.replace(LONG_RUN, (run) => '\n'.repeat(halved(run.length, times)));
}

/**
 * The number a list item's tag carries ("<li id='12'>" gives "12. "): the two characters two
 * places after the first "=" at or after "id" (searched in the tag with its blanks removed, from
 * where "id" stands in the tag as written), without quotes. "" when there is no such pair.
 */
export function listItemNumber(tag: string): string {
  if (!tag.includes('<li')) return '';
  const at = tag.indexOf('id');
  if (at < 0) return '';
  const packed = tag.replaceAll(' ', '');
  const eq = packed.indexOf('=', at);
  if (eq < 0 || eq + 4 > packed.length) return '';
  return packed.slice(eq + 2, eq + 4).replace(/['"]/g, '') + '. ';
}

function separatorOf(tag: string): string {
  return tag.includes('<br') || tag.includes('<p') || tag.includes('<li') || tag.includes('<tr') ? BREAKS : ' ';
}

/**
 * A tag runs from a "<" to the first ">" after it. A ">" outside a tag is text, and so is
 * everything from a "<" that no ">" follows.
 */
export function htmlToText(html: string): string {
  // The halving depends on how many tags follow each piece, so count them first.
  let tags = 0;
  for (let a = html.indexOf('<'); a >= 0; ) {
    const d = html.indexOf('>', a + 1);
    if (d < 0) break;
    tags++;
    a = html.indexOf('<', d + 1);
  }
  if (tags === 0) return html;

  const out: string[] = [];
  // The line breaks at the end of what is written so far: the next separator may lengthen them.
  let open = 0;
  const closeRun = (passesLeft: number) => {
    if (open > 0) out.push('\n'.repeat(halved(open, passesLeft)));
    open = 0;
  };
  /** Text written before tag `done + 1`, which still sees `passesLeft` halvings. */
  const write = (text: string, passesLeft: number) => {
    let end = text.length;
    while (end > 0 && text.charCodeAt(end - 1) === 10) end--;
    if (end === 0) {
      open += text.length;
      return;
    }
    let start = 0;
    while (text.charCodeAt(start) === 10) start++;
    open += start;
    closeRun(passesLeft);
    out.push(halveRuns(text.slice(start, end), passesLeft));
    open = text.length - end;
  };

  let a = html.indexOf('<');
  write(html.slice(0, a), tags);
  for (let done = 1; done <= tags; done++) {
    const d = html.indexOf('>', a + 1);
    const tag = html.slice(a, d + 1);
    const passesLeft = tags - done;
    open = halve(open);
    const sep = separatorOf(tag);
    if (sep === BREAKS) open += 2;
    else {
      closeRun(passesLeft);
      out.push(sep);
    }
    const num = listItemNumber(tag);
    if (num !== '') {
      closeRun(passesLeft);
      out.push(num);
    }
    const next = done < tags ? html.indexOf('<', d + 1) : html.length;
    const piece = html.slice(d + 1, next);
    write(done < tags ? piece.trimStart() : piece.trim(), passesLeft);
    a = next;
  }
  closeRun(0);
  return out.join('');
}
