// The forms of the sample data: the regular categories, the cases the forms list and its
// downloads must survive (`formCases`), and the hostile names (`hostile`).
import { makeDocx, makePdf } from './fileMakers';
import { paragraph, type Rng } from './texts';

type Rec = Record<string, string>;
type Files = Map<string, Buffer | (() => Buffer)>;
type Encrypt = (plain: string, key: string, iv: string) => string;

// In file order. Sorted by full name the categories come in another order (Civiles before
// Penales), as the list must show them.
const FORM_CATS = [
  { catname: 'PENAL', catfullname: 'Escritos Penales' },
  { catname: 'CIVIL', catfullname: 'Escritos Civiles' },
  { catname: 'CONTRATOS', catfullname: 'Modelos de Contratos' },
  { catname: 'LABORAL', catfullname: 'Escritos Laborales' },
  { catname: 'FAMILIA', catfullname: 'Derecho de Familia' },
  { catname: 'ADMINISTRATIVO', catfullname: 'Escritos Administrativos' },
  { catname: 'NOTARIAL', catfullname: 'Cartas Notariales' },
  { catname: 'CONSTITUCIONAL', catfullname: 'Procesos Constitucionales' },
];

/** The full name the last form of CIVIL carries instead: one category, two full names. */
export const SECOND_FULL_NAME = 'Escritos Civiles y Procesales';

const FORM_TITLES = [
  'Demanda de alimentos',
  'Solicitud de copias certificadas',
  'Contrato de arrendamiento de vivienda',
  'Escrito de apersonamiento',
  'Recurso de apelación de sentencia',
  'Carta de requerimiento de pago',
  'Demanda de desalojo por ocupación precaria',
  'Solicitud de liquidación de beneficios',
  'Queja administrativa',
  'Contrato de compraventa de vehículo',
  'Escrito de variación de domicilio procesal',
  'Denuncia por apropiación ilícita',
];

/** The category of the `formCases` forms. */
export const CASES_CATNAME = 'PRUEBAS';
export const CASES_FULL_NAME = 'Casos de prueba';
export const MISSING_FORM_TITLE = 'Formato no disponible';
export const PLAIN_HTTP_FORM_TITLE = 'Formato sin https';
export const LARGE_FORM_TITLE = 'Formato de cincuenta megas';
export const LARGE_FORM_BYTES = 50 * 1024 * 1024;

function recordValues(r: Rng, keyLength: number): { values: string; key: string; iv: string } {
  const key = r.alnum(keyLength);
  const iv = r.alnum(16);
  return { key, iv, values: [key, r.alnum(8), r.alnum(8), iv, r.alnum(6)].join('.') };
}

export interface FormatoMaker {
  r: Rng;
  baseUrl: string;
  files: Files;
  keyLength: number;
  encrypt: Encrypt;
}

function formRecord(m: FormatoMaker, id: number, cat: { catname: string; catfullname: string }, titulo: string, extension: string, size: number, address: string): Rec {
  const addr = recordValues(m.r, m.keyLength);
  return {
    id: String(id),
    catname: cat.catname,
    catfullname: cat.catfullname,
    titulo,
    extension,
    size: String(size),
    pages: String(m.r.int(1, 6)),
    url: m.encrypt(address, addr.key, addr.iv),
    values: addr.values,
  };
}

export function buildFormatos(m: FormatoMaker, cats: number, perCat: number): Rec[] {
  const { r, baseUrl, files } = m;
  const out: Rec[] = [];
  let id = 0;
  for (let c = 0; c < cats; c++) {
    const cat = FORM_CATS[c % FORM_CATS.length]!;
    for (let i = 0; i < perCat; i++) {
      id++;
      const titulo = `${FORM_TITLES[(c * perCat + i) % FORM_TITLES.length]!}${perCat > FORM_TITLES.length ? ` ${i + 1}` : ''}`;
      const extension = r.chance(0.7) ? 'docx' : 'pdf';
      const lines = [paragraph(r, 3), paragraph(r, 2), 'Lugar y fecha: ____________________', 'Firma: ____________________'];
      const bytes = extension === 'docx' ? makeDocx(titulo.toUpperCase(), lines) : makePdf(titulo.toUpperCase(), lines);
      const path = `repositorio/formatos/${cat.catname}/${id}.${extension}`;
      files.set(path, bytes);
      const shownCat = cat.catname === 'CIVIL' && i === perCat - 1 && perCat > 1 ? { ...cat, catfullname: SECOND_FULL_NAME } : cat;
      out.push(formRecord(m, id, shownCat, titulo, extension, bytes.length, `${baseUrl}/${path}`));
    }
  }
  return out;
}

function nextId(list: readonly Rec[]): number {
  return list.reduce((max, f) => Math.max(max, Number(f.id) || 0), 0) + 1;
}

/**
 * A category of forms that do not arrive: one whose file the server does not have (404), one
 * whose address decrypts to plain http on another host, and one of 50 MB built when first asked for.
 */
export function addFormatoCases(list: Rec[], m: FormatoMaker): void {
  const cat = { catname: CASES_CATNAME, catfullname: CASES_FULL_NAME };
  let id = nextId(list);
  list.push(formRecord(m, id++, cat, MISSING_FORM_TITLE, 'docx', 20480, `${m.baseUrl}/repositorio/formatos/${CASES_CATNAME}/no-existe.docx`));
  list.push(formRecord(m, id++, cat, PLAIN_HTTP_FORM_TITLE, 'docx', 20480, 'http://formatos.ejemplo.pe/descargas/formato.docx'));
  const largePath = `repositorio/formatos/${CASES_CATNAME}/${id}.pdf`;
  let large: Buffer | undefined;
  m.files.set(largePath, () => (large ??= largeForm()));
  list.push(formRecord(m, id++, cat, LARGE_FORM_TITLE, 'pdf', LARGE_FORM_BYTES, `${m.baseUrl}/${largePath}`));
}

/** A readable PDF padded to LARGE_FORM_BYTES (readers ignore what follows its end). */
function largeForm(): Buffer {
  const pdf = makePdf(LARGE_FORM_TITLE.toUpperCase(), ['Archivo de prueba de descargas grandes.']);
  const out = Buffer.alloc(LARGE_FORM_BYTES, 0x0a);
  pdf.copy(out);
  return out;
}

/** The hostile names: a category and a title that would climb out of or reach beside their folder. */
export const HOSTILE_FORM_NAMES = { catname: '../x', titulo: 'a/b' };

export function addHostileFormatos(list: Rec[], m: FormatoMaker): void {
  let id = nextId(list);
  const bytes = makeDocx('FORMATO HOSTIL', ['No debe guardarse fuera de su carpeta.']);
  const path = `repositorio/formatos/HOSTIL/${id}.docx`;
  m.files.set(path, bytes);
  list.push(formRecord(m, id++, { catname: HOSTILE_FORM_NAMES.catname, catfullname: 'Categoría hostil' }, 'Formato de categoría hostil', 'docx', bytes.length, `${m.baseUrl}/${path}`));
  list.push(formRecord(m, id++, { catname: 'CIVIL', catfullname: 'Escritos Civiles' }, HOSTILE_FORM_NAMES.titulo, 'docx', bytes.length, `${m.baseUrl}/${path}`));
}
