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

/** Whether a tag starts a line: "<br", "<p", "<li" or "<tr" anywhere in it (nearly always at its start). */
function isLineTag(tag: string): boolean {
  const c1 = tag.charCodeAt(1);
  const c2 = tag.charCodeAt(2);
  if (c1 === 0x70 || (c1 === 0x62 && c2 === 0x72) || (c1 === 0x6c && c2 === 0x69) || (c1 === 0x74 && c2 === 0x72)) return true;
  return tag.indexOf('<', 1) >= 0 && (tag.includes('<br') || tag.includes('<p') || tag.includes('<li') || tag.includes('<tr'));
}

/** White space may open it (any character from U+0080 up is left to `trimStart` to judge). */
const mayOpenWithSpace = (text: string) => text.length > 0 && (text.charCodeAt(0) <= 0x20 || text.charCodeAt(0) >= 0x80);

/**
 * A tag runs from a "<" to the first ">" after it. A ">" outside a tag is text, and so is
 * everything from a "<" that no ">" follows.
 */
export function htmlToText(html: string): string {
  let a = html.indexOf('<');
  let d = a < 0 ? -1 : html.indexOf('>', a + 1);
  if (d < 0) return html;

  const out: string[] = [];
  // Runs of four line breaks and more, and texts holding one, are halved at every later tag: how
  // many tags follow is known at the end, so they are written then, into the places kept here.
  const later: Array<{ at: number; done: number; run: number; text: string | null }> = [];
  let done = 0;
  // The line breaks at the end of what is written so far: the next separator may lengthen them.
  let open = 0;
  const closeRun = () => {
    if (open >= 4) {
      later.push({ at: out.length, done, run: open, text: null });
      out.push('');
    } else if (open > 0) out.push(open === 1 ? '\n' : open === 2 ? BREAKS : '\n\n\n');
    open = 0;
  };
  const write = (text: string) => {
    let end = text.length;
    while (end > 0 && text.charCodeAt(end - 1) === 10) end--;
    if (end === 0) {
      open += text.length;
      return;
    }
    let start = 0;
    while (text.charCodeAt(start) === 10) start++;
    open += start;
    closeRun();
    const middle = start === 0 && end === text.length ? text : text.slice(start, end);
    if (middle.includes('\n\n\n\n')) {
      later.push({ at: out.length, done, run: 0, text: middle });
      out.push('');
    } else out.push(middle);
    open = text.length - end;
  };

  write(html.slice(0, a));
  for (;;) {
    done++;
    const tag = html.slice(a, d + 1);
    open = halve(open);
    if (isLineTag(tag)) open += 2;
    else {
      closeRun();
      out.push(' ');
    }
    const num = tag.charCodeAt(1) === 0x6c || tag.indexOf('<', 1) >= 0 ? listItemNumber(tag) : '';
    if (num !== '') {
      closeRun();
      out.push(num);
    }
    const next = html.indexOf('<', d + 1);
    const nextEnd = next < 0 ? -1 : html.indexOf('>', next + 1);
    if (nextEnd < 0) {
      write(html.slice(d + 1).trim());
      break;
    }
    const piece = html.slice(d + 1, next);
    write(mayOpenWithSpace(piece) ? piece.trimStart() : piece);
    a = next;
    d = nextEnd;
  }
  closeRun();
  for (const { at, done: k, run, text } of later) {
    out[at] = text === null ? '\n'.repeat(halved(run, done - k)) : halveRuns(text, done - k);
  }
  return out.join('');
}
