// The records of the section lists' odd cases (`listCases`): a notification without `asunto`, one
// with an empty motivo, and publications with every value of the contact flags, an empty phone
// and a numeric `autorId`. They come last, so a held list keeps them at its top.
import { dateTimeText } from './texts';

type Rec = Record<string, string>;

/** The record counts the lists are built from, instead of the size's (the bench asks for 10,000 news). */
export interface ListCounts {
  news?: number;
  noty?: number;
  mod?: number;
  publish?: number;
}

export interface ListCasesTarget {
  year: number;
  publish: Rec[];
  noty: Rec[];
}

function nextId(list: readonly Rec[]): string {
  const last = list.length > 0 ? Number(list[list.length - 1]!.id) : 0;
  return String(last + 1);
}

export const NO_ASUNTO_TITLE = 'Aviso sin asunto';
export const EMPTY_MOTIVO_TITLE = 'Aviso sin motivo';
/** The author whose id the feed sends as a number. */
export const NUMERIC_AUTOR = { autorId: 77, autorName: 'Dr. Numérico Ruiz' };

export function addListCases(data: ListCasesTarget): void {
  const fecha = dateTimeText(data.year, 300, 43200);
  const noty = (rec: Rec) => data.noty.push({ id: nextId(data.noty), fecha, procedencia: '', imgBase64: '', ...rec });
  noty({ motivo: 'mensaje_add', titulo: NO_ASUNTO_TITLE, html: `<b>${NO_ASUNTO_TITLE}</b>[SEPARADOR]<p>Sin asunto.</p>` });
  noty({ motivo: '', asunto: EMPTY_MOTIVO_TITLE, titulo: EMPTY_MOTIVO_TITLE, html: `<b>${EMPTY_MOTIVO_TITLE}</b>[SEPARADOR]<p>Sin motivo.</p>` });

  const base = data.publish[data.publish.length - 1] ?? {};
  const pub = (rec: Record<string, unknown>) => {
    const { showIconEmail: _e, showIconPhone: _p, ...rest } = base;
    data.publish.push({ ...rest, imgBase64: '', imgName: '', ...rec, id: nextId(data.publish) } as Rec);
  };
  // Each value of the flags: only "VISIBLE" shows a button.
  pub({ titulo: 'Contacto completo', showIconEmail: 'VISIBLE', showIconPhone: 'VISIBLE', phone: '912345678' });
  pub({ titulo: 'Solo mensaje', showIconEmail: 'VISIBLE', showIconPhone: '' });
  pub({ titulo: 'Teléfono oculto', showIconEmail: 'GONE', showIconPhone: 'GONE' });
  pub({ titulo: 'Sin indicaciones' });
  pub({ titulo: 'Teléfono vacío', showIconEmail: 'GONE', showIconPhone: 'VISIBLE', phone: '' });
  pub({ titulo: 'Autor con id numérico', ...NUMERIC_AUTOR, showIconEmail: 'VISIBLE', showIconPhone: 'GONE' });
}
