// Results as they cross from the worker to the screen: a common word gives tens of thousands of
// snippets, and copying that many small strings and objects between threads costs more than the
// search itself. A batch's results travel as a few texts and one array of numbers instead, and
// the screen's side cuts them back into results, each string a slice of one text.
import type { PackedResults, SearchResultUpdate } from './searchTypes';

const VALUE1 = 1;
const VALUE2 = 2;
const LATER = 4;
// Below the size a heap puts straight among its old objects: those bring its longest
// collections on the screen's thread.
const TEXT_UNITS = 32 * 1024;

/** Gathers results into one packed batch. */
export class ResultPacker {
  private parts: string[] = [];
  private texts: string[] = [];
  private units = 0;
  private ints: number[] = [];
  private values: unknown[] = [];
  private later = new Int32Array(1024);
  private laterLength = 0;

  get size(): number {
    return this.ints.length + this.laterLength;
  }

  /** A result left for later: numbers only, after every result added whole. */
  addLater(record: number, hitCount: number, coincidencias: number, porcentaje: number): void {
    let later = this.later;
    const at = this.laterLength;
    if (at + 4 > later.length) {
      later = new Int32Array(later.length * 2);
      later.set(this.later);
      this.later = later;
    }
    later[at] = record;
    later[at + 1] = hitCount;
    later[at + 2] = coincidencias;
    later[at + 3] = porcentaje;
    this.laterLength = at + 4;
  }

  add(u: SearchResultUpdate): void {
    if (this.units >= TEXT_UNITS) this.endText();
    const { parts, ints } = this;
    const from = parts.length;
    const snippets = u.listHtmlText;
    const words = u.listSearchWords;
    const value1 = u.value1;
    const value2 = u.value2;
    const later = u.record !== undefined;
    const flags =
      (typeof value1 === 'string' ? VALUE1 : 0) | (value2 !== null && value2 !== undefined ? VALUE2 : 0) | (later ? LATER : 0);
    ints.push(u.coincidencias, u.porcentaje, snippets.length, words.length, flags);
    if (later) ints.push(u.record!, u.hitCount ?? 0);
    for (let i = 0; i < snippets.length; i++) {
      const s = snippets[i]!;
      parts.push(s);
      ints.push(s.length);
    }
    for (let i = 0; i < words.length; i++) {
      const s = words[i]!;
      parts.push(s);
      ints.push(s.length);
    }
    parts.push(u.fecha, u.id, u.asunto);
    ints.push(u.fecha.length, u.id.length, u.asunto.length);
    if (flags & VALUE1) {
      parts.push(value1!);
      ints.push(value1!.length);
    }
    if (flags & VALUE2) this.values.push(value2);
    for (let k = from; k < parts.length; k++) this.units += parts[k]!.length;
  }

  private endText(): void {
    this.texts.push(this.parts.join(''));
    this.parts = [];
    this.units = 0;
  }

  /** The batch gathered so far, or null when there is none; the packer starts afresh. */
  take(): PackedResults | null {
    if (this.ints.length === 0 && this.laterLength === 0) return null;
    if (this.parts.length > 0) this.endText();
    const packed: PackedResults = {
      texts: this.texts,
      ints: new Int32Array(this.ints),
      values: this.values,
      later: this.laterLength === 0 ? null : this.later.slice(0, this.laterLength),
    };
    this.texts = [];
    this.ints = [];
    this.values = [];
    this.laterLength = 0;
    return packed;
  }
}

/** The results of a packed batch added whole, in order, appended to `out`; those left for later are in `later`. */
export function unpackResults(p: PackedResults, out: SearchResultUpdate[]): void {
  const { texts, ints, values } = p;
  let t = 0;
  let text = texts[0] ?? '';
  let at = 0;
  let i = 0;
  let v = 0;
  const cut = () => {
    const len = ints[i++]!;
    const s = text.slice(at, at + len);
    at += len;
    return s;
  };
  while (i < ints.length) {
    // a result's strings lie in one text
    if (at === text.length && t + 1 < texts.length) {
      text = texts[++t]!;
      at = 0;
    }
    const coincidencias = ints[i++]!;
    const porcentaje = ints[i++]!;
    const snippetCount = ints[i++]!;
    const wordCount = ints[i++]!;
    const flags = ints[i++]!;
    const record = flags & LATER ? ints[i++]! : -1;
    const hitCount = flags & LATER ? ints[i++]! : 0;
    const listHtmlText = new Array<string>(snippetCount);
    for (let k = 0; k < snippetCount; k++) listHtmlText[k] = cut();
    const listSearchWords = new Array<string>(wordCount);
    for (let k = 0; k < wordCount; k++) listSearchWords[k] = cut();
    const fecha = cut();
    const id = cut();
    const asunto = cut();
    const u: SearchResultUpdate = {
      status: 'running',
      coincidencias,
      porcentaje,
      listHtmlText,
      listSearchWords,
      fecha,
      asunto,
      id,
      value1: flags & VALUE1 ? cut() : null,
      value2: flags & VALUE2 ? values[v++] : null,
    };
    if (flags & LATER) {
      u.record = record;
      u.hitCount = hitCount;
    }
    out.push(u);
  }
}
