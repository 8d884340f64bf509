// The filter choices of the notifications drawer (by motivo) and the publications drawer (by
// author), and the drawer's width. A screen's choices only grow while it lives: a motivo whose
// records were all deleted keeps its choice until the screen closes.
import { isRecord } from '../feedReply';

/** A value as the records hold it: texts, and numbers where a record carries one. */
export type ChoiceValue = string | number;

/** Parallel lists: the values met, and the label of the first record met with each. */
export interface ChoiceLists {
  values: ChoiceValue[];
  labels: string[];
}

export function emptyChoices(): ChoiceLists {
  return { values: [], labels: [] };
}

function labelOf(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

function collect(records: readonly unknown[], key: string, labelKey: string, into: ChoiceLists): void {
  for (const r of records) {
    if (!isRecord(r)) continue;
    const v = r[key];
    if (v === undefined || v === null || v === '' || (typeof v !== 'string' && typeof v !== 'number')) continue;
    if (into.values.includes(v)) continue;
    into.values.push(v);
    into.labels.push(labelOf(r[labelKey]));
  }
}

/** Texts in the order of their character codes: capitals before small letters, accents after "z". */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The notifications' motivos in file order, labelled with the `asunto` of the first of each. */
export function collectNotyChoices(records: readonly unknown[], into: ChoiceLists): ChoiceLists {
  collect(records, 'motivo', 'asunto', into);
  return into;
}

/** The publications' authors ordered by name (on a copy: the list keeps its order). */
export function collectAutorChoices(records: readonly unknown[], into: ChoiceLists): ChoiceLists {
  const byName = [...records].sort((a, b) =>
    compareCodeUnits(isRecord(a) ? labelOf(a.autorName) : '', isRecord(b) ? labelOf(b.autorName) : ''),
  );
  collect(byName, 'autorId', 'autorName', into);
  return into;
}

/** 93 % of the smaller screen side; past 400, 400 × the text scale. */
export function drawerWidth(displayWidth: number, displayHeight: number, textScale: number): number {
  const w = 0.93 * Math.min(displayWidth, displayHeight);
  return w > 400 ? 400 * textScale : w;
}
