// The search's planted records (`searchCases` option): words at known counts in every form the
// search must find them (capitals, accents, only inside a ruling's own file), "art. 5" beside
// "art: 5" and "arts 5", escaped markup, ligatures and "ß", a notice without a separator, a
// number where a text belongs, a ruling id that is not digits. Each section gets them as its
// newest records, so the held lists keep them at the top.
import { dateTimeText } from './texts';

type Rec = Record<string, string>;

export interface SearchTarget {
  year: number;
  juris: Rec[];
  mod: Rec[];
  noty: Rec[];
}

/** What the search of each planted word must give. */
export const SEARCH_CASES = {
  /** In three news items, four times in all: one accented and in capitals, one without its accent. */
  news: { word: 'expropiación', records: 3, occurrences: 4 },
  /** Only in the resumen of one ruling's own file. */
  jurisResumen: { word: 'servidumbre de paso', records: 1 },
  /** In the title of a ruling whose id is not digits. */
  jurisOddId: { id: 'A-77', word: 'usufructo vitalicio' },
  /** "art. 5" as a pattern finds all three forms in one news item. */
  articles: { pattern: 'art. 5', forms: ['art. 5', 'art: 5', 'arts 5'] },
  /** A news item whose markup came escaped: it must show as text. */
  escaped: { word: 'anticresis', markup: "<img src=x onerror=\"window.__kaspoXss='search'\">" },
  ligatures: { fi: 'ﬁscalización', ss: 'Straße' },
  /** A notice of a modified norm without "[SEPARADOR]". */
  modNoSeparator: { word: 'enfiteusis' },
} as const;

const escape = (html: string) => html.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function nextId(list: readonly Rec[], step = 1): string {
  let last = 0;
  for (const r of list) if (/^\d+$/.test(r.id ?? '')) last = Math.max(last, Number(r.id));
  return String(last + step);
}

export function addSearchCases(data: SearchTarget): void {
  const when = (day: number) => dateTimeText(data.year, day, 43200);
  const news = (titulo: string, body: string, extra: Record<string, unknown> = {}) =>
    data.noty.push({
      id: nextId(data.noty),
      motivo: 'noticia_add',
      fecha: when(350),
      html: `<b>${titulo}</b>[SEPARADOR]${body}`,
      asunto: titulo,
      procedencia: 'Redacción',
      titulo,
      imgName: '',
      imgBase64: '',
      ...extra,
    } as Rec);

  news('Régimen de la propiedad', '<p>La expropiación por causa de utilidad pública requiere ley autoritativa.</p>');
  news('Obras públicas', '<p>La EXPROPIACIÓN se paga en efectivo.</p><p>Sin expropiacion no hay obra.</p>');
  // a number where the subject's text belongs
  news('Justiprecio', '<p>El justiprecio de la expropiación se fija por tasación.</p>', { asunto: 2024 });
  news('Remisiones', '<p>Véase el art. 5 de la ley, el art: 5 del reglamento y los arts 5 y 6 del código.</p>');
  news('Garantías', `<p>${escape(SEARCH_CASES.escaped.markup)} La anticresis es una garantía real.</p>`);
  news('Tributos', '<p>La ﬁscalización posterior alcanza a la Straße Nummer 5 del convenio.</p>');

  const base = data.juris[data.juris.length - 1] ?? {};
  data.juris.push(
    {
      ...base,
      id: nextId(data.juris),
      titulo: 'Procede la constitución de derechos reales sobre predio rústico',
      resumen: '<p>La servidumbre de paso se constituye a favor del predio enclavado.</p>',
      conclusiones: '<p>Se confirma la sentencia apelada.</p>',
    },
    {
      ...base,
      id: SEARCH_CASES.jurisOddId.id,
      titulo: 'Corresponde el usufructo vitalicio del cónyuge supérstite',
      resumen: '<p>Resumen del usufructo.</p>',
      conclusiones: '',
    },
  );

  data.mod.push({
    id: nextId(data.mod),
    fecha: when(352),
    titulo: 'Ley que regula la enfiteusis',
    html: '<b>Norma publicada:</b> Ley que regula la enfiteusis',
    imgName: '',
    imgBase64: '',
  });
}
