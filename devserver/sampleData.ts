// Deterministic sample content for the stand-in server: rulings, publications, notices of
// modified norms, news and notifications, libraries with zipped texts, forms and video tours.
// Run directly (`npm run sample-data -- [--size large] [--hostile] [--form-cases] [--list-cases] [--search-cases] [--bench-zips] [--out dir]`) to write the feeds to a folder.
import { createCipheriv } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { strToU8, zipSync } from 'fflate';
import { FEEDS_FOLDER, feedFiles, type VideoTour } from '../src/core/server/actions';
import { devAccount, devConfig } from './config';
import { makeDocx, makePdf, makePng, type Rgb } from './fileMakers';
import { addHostileRecords } from './hostileData';
import { addSearchCases } from './searchData';
import { addReaderDocuments } from './readerData';
import { addBiblioCases } from './sampleBiblios';
import { addHostileTemas } from './hostileZips';
import { addBenchTemas } from './benchZips';
import { SPEECH_NEWS, UNDECRYPTABLE, speechArticles } from './speechData';
import { addListCases, type ListCounts } from './sampleLists';
import { addFormatoCases, addHostileFormatos, buildFormatos, type FormatoMaker } from './sampleFormatos';
import {
  LUGARES,
  Rng,
  dateTimeText,
  htmlParagraphs,
  objectPhrase,
  paragraph,
  personName,
  rulingTitle,
  sentence,
  stripTags,
} from './texts';

/**
 * Numbers travel as text in these records, which is why ids, sizes and counts go through
 * `String()` when written and `Number()` when compared.
 */
export type Rec = Record<string, string>;

export interface BiblioFolder {
  catid: string;
  catname: string;
  catFullname: string;
  contenido: Rec[];
}

/** One article of a library document as the server holds it (the zip carries `texto` encrypted). */
export interface BiblioTextoPlain {
  id: string;
  articulo: string;
  articuloName: string;
  header: string;
  html: string;
  /**
   * Written as pairs `from~to` separated by `||`, as in `Art.~Artículo||N.°~número`.
   */
  reemplazarAudio: string;
  /** Stored as it is in the zip instead of encrypted, so the app cannot decrypt it. */
  undecryptable?: boolean;
}

/**
 * `actid` is also the name of the device's folder under the account in `archivos/`, so the two
 * must agree.
 */
export interface RemoteDevice {
  actid: string;
  device: string;
  dispositivo: string;
}

export interface SampleData {
  size: 'small' | 'large';
  year: number;
  baseUrl: string;
  account: typeof devAccount;
  appVersion: { version: string; novedades: string; size: string; filename: string };
  juris: Rec[];
  temas: Rec[];
  publish: Rec[];
  mod: Rec[];
  /** News (motivo "noticia_add") and notifications, one id sequence, ascending. */
  noty: Rec[];
  bibliotecas: BiblioFolder[];
  formatos: Rec[];
  videoTours: VideoTour[];
  /**
   * Keyed by docid. `doc` is the very object listed in its folder, so a change to one shows in the
   * other; `textos` keeps the plain texts in the order of the zip, table of contents first.
   */
  biblioTexts: Map<string, { doc: Rec; textos: BiblioTextoPlain[] }>;
  /** Downloadable files by web path without the leading "/"; functions build on demand. */
  files: Map<string, Buffer | (() => Buffer)>;
  devices: RemoteDevice[];
  /** Files placed under the server's `archivos/` folder at start and after a reset. */
  seedArchivos: { path: string; data: Buffer }[];
}

export interface SampleOptions {
  size?: 'small' | 'large';
  /**
   * Replaces only the number of rulings; the other lists take theirs from `counts`.
   */
  jurisCount?: number;
  /** The year the notices of modified norms and the news lead up to; the current year by default. */
  year?: number;
  /** Origin written into the encrypted and plain download addresses. */
  baseUrl?: string;
  seed?: number;
  /** Adds the hostile records (script vectors, odd links and names) to every section. */
  hostile?: boolean;
  /** Adds the forms that do not arrive: a missing file, a plain-http address, a 50 MB file. */
  formCases?: boolean;
  /** How many records each list gets instead of the size's. */
  counts?: ListCounts;
  /** Adds the section lists' odd records (no subject, no motivo, every contact flag, a numeric author id). */
  listCases?: boolean;
  /** Adds the search's planted words and odd records (searchData.ts). */
  searchCases?: boolean;
  /** Adds the libraries screen's folders: the reader's documents as zips, 21 documents in one folder (sampleBiblios.ts). */
  libraryCases?: boolean;
  /** Adds the libraries' load folder: a document of about 50 MB and a zip bomb (benchZips.ts). */
  benchZips?: boolean;
}

/**
 * `articles` is the range from which each document's article count is drawn, and a `longDocument`
 * of 0 means that no document is stretched.
 */
const SIZES = {
  small: { juris: 60, publish: 30, mod: 40, news: 20, noty: 10, folders: 4, docsPerFolder: 3, articles: [6, 14], longDocument: 0, formCats: 4, formsPerCat: 3 },
  // The second document of the first folder has `longDocument` articles (the reader, the reading aloud, the search).
  large: { juris: 20000, publish: 600, mod: 1200, news: 300, noty: 60, folders: 20, docsPerFolder: 10, articles: [20, 30], longDocument: 2000, formCats: 8, formsPerCat: 25 },
} as const;

/**
 * Images take their colours by index modulo this list's length, so adding or removing a colour
 * changes pictures throughout the data.
 */
const PALETTE: Rgb[] = [
  [40, 70, 160],
  [160, 40, 60],
  [30, 120, 80],
  [200, 120, 20],
  [90, 40, 140],
  [20, 120, 150],
  [120, 90, 60],
  [60, 60, 60],
];

/** AES-CBC with PKCS7 over the UTF-8 bytes of key and IV, as the app's `decryptData` expects. */
export function aesEncrypt(plain: string, key: string, iv: string): string {
  // The length in bytes picks the cipher: 16 gives aes-128-cbc and 32 gives aes-256-cbc. A key of
  // a length AES does not know makes `createCipheriv` throw, and so does an IV that is not 16
  // bytes.
  const k = Buffer.from(key, 'utf8');
  const c = createCipheriv(`aes-${k.length * 8}-cbc`, k, Buffer.from(iv, 'utf8'));
  return Buffer.concat([c.update(plain, 'utf8'), c.final()]).toString('base64');
}

/**
 * Draws a fresh key and IV and hides them among filler parts. Readers split `values` on the dot
 * and take the parts at index 0 and 3, so the order is fixed and no part may contain a dot. Key
 * and IV are drawn before the fillers; another order of draws would change the data for the same
 * seed.
 */
function recordValues(r: Rng, keyLength: number): { values: string; key: string; iv: string } {
  const key = r.alnum(keyLength);
  const iv = r.alnum(16);
  return { key, iv, values: [key, r.alnum(8), r.alnum(8), iv, r.alnum(6)].join('.') };
}

/**
 * `value` becomes the prefix of a ruling's file name, so it must stay usable in a path and a URL.
 */
const TIPOS_DOC = [
  { id: '1', value: 'CAS', name: 'Casación' },
  { id: '2', value: 'EXP', name: 'Expediente' },
  { id: '3', value: 'RES', name: 'Resolución' },
  { id: '4', value: 'AP', name: 'Acuerdo Plenario' },
  { id: '5', value: 'RN', name: 'Recurso de Nulidad' },
];

/**
 * The rulings' odd cases add a source with id 6, so a sixth entry here would need another id
 * there.
 */
const FUENTES = [
  { id: '1', value: 'CSJ', name: 'Corte Suprema de Justicia' },
  { id: '2', value: 'TC', name: 'Tribunal Constitucional' },
  { id: '3', value: 'TF', name: 'Tribunal Fiscal' },
  { id: '4', value: 'TSC', name: 'Tribunal del Servicio Civil' },
  { id: '5', value: 'SCS', name: 'Sala Civil Superior' },
];

/**
 * Topic ids are numbered through all groups in this order: the labour topics get 1 to 3, the civil
 * ones start at 4, and the last constitutional one is 13. Inserting a name shifts the ids after
 * it.
 */
const TEMAS = [
  { typeid: '1', typeValue: 'LAB', typeName: 'Derecho Laboral', names: ['Despido arbitrario', 'Beneficios sociales', 'Horas extras'] },
  { typeid: '2', typeValue: 'CIV', typeName: 'Derecho Civil', names: ['Prescripción adquisitiva', 'Responsabilidad extracontractual', 'Desalojo'] },
  { typeid: '3', typeValue: 'PEN', typeName: 'Derecho Penal', names: ['Colusión', 'Peculado', 'Prisión preventiva'] },
  { typeid: '4', typeValue: 'TRI', typeName: 'Derecho Tributario', names: ['Fiscalización', 'Multas tributarias'] },
  { typeid: '5', typeValue: 'CON', typeName: 'Derecho Constitucional', names: ['Hábeas corpus', 'Proceso de amparo'] },
];

/**
 * When more folders are asked for than there are entries, the list is used again with a number
 * added to the names. The notices of modified norms also pick a library name from here.
 */
const BIBLIO_FOLDERS = [
  { catname: 'CONSTITUCION', catFullname: 'Constitución y normas conexas' },
  { catname: 'CODIGOS', catFullname: 'Códigos' },
  { catname: 'LABORAL', catFullname: 'Derecho Laboral' },
  { catname: 'TRIBUTARIO', catFullname: 'Derecho Tributario' },
  { catname: 'CONTRATACIONES', catFullname: 'Contrataciones del Estado' },
  { catname: 'ADMINISTRATIVO', catFullname: 'Derecho Administrativo' },
  { catname: 'PENAL', catFullname: 'Derecho Penal' },
  { catname: 'MUNICIPAL', catFullname: 'Derecho Municipal' },
];

const NORM_TOPICS = [
  'Protección de Datos Personales',
  'Simplificación Administrativa',
  'Teletrabajo',
  'Gestión de Residuos Sólidos',
  'Fortalecimiento de la Justicia de Paz',
  'Promoción de la Vivienda Social',
  'Seguridad y Salud en el Trabajo',
  'Contrataciones Públicas',
  'Procedimiento Administrativo General',
  'Tributación Municipal',
  'Arbitraje',
  'Conciliación Extrajudicial',
];

const NEWS_TITLES = [
  'Publican reglamento de la nueva ley de teletrabajo',
  'Aprueban lineamientos para la notificación electrónica',
  'Se amplía el plazo para la declaración anual',
  'Nuevo protocolo para audiencias virtuales',
  'Modifican el procedimiento de conciliación extrajudicial',
  'Precisan reglas para el cobro de arbitrios',
  'Establecen medidas para agilizar los procesos de alimentos',
  'Actualizan el texto único de procedimientos administrativos',
];

/**
 * Returns a function that draws each distinct picture once and then hands out the stored text.
 * Index 0 and index 8 share a picture, so even 20,000 rulings need no more than eight PNGs to be
 * made.
 */
function pngBase64Cache(): (i: number) => string {
  const cache = new Map<number, string>();
  return (i: number) => {
    const k = i % PALETTE.length;
    let v = cache.get(k);
    if (v === undefined) {
      // The second colour sits three places further on, wrapping at the end: picture 6 pairs
      // entries 6 and 1. The two always differ as long as the list's length is not 3 or 1.
      v = makePng(48, 32, PALETTE[k]!, PALETTE[(k + 3) % PALETTE.length]!).toString('base64');
      cache.set(k, v);
    }
    return v;
  };
}

/**
 * Turns a place name into a piece of a file name. NFD splits "í" into "i" and a separate accent,
 * which the next step removes; other runs of characters become one underscore, so "San Martín"
 * gives "SAN_MARTIN". Since runs are already collapsed, stripping a single underscore at each end
 * is enough.
 */
function slug(s: string): string {
  return s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9]+/g, '_')
    .replace(/^_|_$/g, '')
    .toUpperCase();
}

function rulingHeading(j: Rec): string {
  return `${j.tipoDocName} N° ${j.numDoc}-${j.lugarDoc}`;
}

/**
 * Builds the file from the record as it stands at the time of the call. Whoever edits the heading
 * fields, title, summary or conclusions afterwards must also recompute `size`, which is measured
 * once when the ruling is made.
 */
function rulingPdf(j: Rec): Buffer {
  return makePdf(rulingHeading(j), [j.titulo ?? '', '', stripTags(j.resumen ?? ''), '', stripTags(j.conclusiones ?? '')]);
}

/**
 * Numbers the topics, draws the rulings one after another and notes each ruling's id under its
 * topic, so that the topics' groups can be written at the end. Besides the two lists it returns,
 * it fills `files` with one entry per ruling.
 */
function buildJuris(r: Rng, count: number, baseUrl: string, files: SampleData['files'], img: (i: number) => string) {
  const juris: Rec[] = [];
  const temaIds: string[][] = [];
  const temas: { id: string; name: string; typeid: string; typeValue: string; typeName: string }[] = [];
  // The spread also carries the group's `names` along, which is why the topic records below are
  // built field by field.
  for (const t of TEMAS) for (const name of t.names) temas.push({ id: String(temas.length + 1), name, ...t });
  // One list of ruling ids per topic, at the same index as the topic, which is its id minus one.
  for (let i = 0; i < temas.length; i++) temaIds.push([]);
  let id = 1000;
  for (let i = 0; i < count; i++) {
    // Steps of 1 to 3 leave gaps as in a real table, while ids still rise and never repeat. The
    // first one lies between 1001 and 1003.
    id += r.int(1, 3);
    const tipo = r.pick(TIPOS_DOC);
    const fuente = r.pick(FUENTES);
    const temaIx = r.int(0, temas.length - 1);
    const tema = temas[temaIx]!;
    const year = r.int(2018, 2024);
    const lugar = r.pick(LUGARES);
    const numDoc = `${r.int(100, 9999)}-${year}`;
    const fechaDoc = dateTimeText(year, r.int(1, 360), 0).slice(0, 10);
    // A ruling enters the collection the year after it was issued, but not later than 2024: one of
    // 2020 gets 2021, one of 2024 stays in 2024.
    const insertYear = Math.min(2024, year + 1);
    // Several fields draw from the stream as the literal is evaluated from top to bottom, so
    // moving or adding one changes the values after it for the same seed.
    const rec: Rec = {
      id: String(id),
      tipoDocName: tipo.name,
      numDoc,
      lugarDoc: lugar,
      fechaDoc,
      titulo: rulingTitle(r),
      temaJurisName: tema.name,
      temaJurisId: tema.id,
      fuenteJurisName: fuente.name,
      fuenteJurisId: fuente.id,
      fuenteJurisValue: fuente.value,
      tipoDocId: tipo.id,
      tipoDocValue: tipo.value,
      entidad: fuente.name,
      pages: String(r.int(2, 40)),
      filename: `${tipo.value}-${numDoc}-${slug(lugar)}-${id}`,
      extension: '.pdf',
      size: '',
      resumen: htmlParagraphs(r, 3),
      conclusiones: `<p>${paragraph(r, 2)}</p>`,
      url: '',
      operador: personName(r),
      fechaInsert: dateTimeText(insertYear, r.int(1, 360), r.int(28800, 64800)),
      supervisor: personName(r),
      value1: dateTimeText(insertYear, r.int(1, 360), r.int(28800, 64800)),
      imgName: `juris_${id}.png`,
      imgBase64: img(i),
    };
    // The same path serves as the key in `files` and as the end of the address. The id inside the
    // file name keeps it unique when type, number and place happen to coincide.
    const path = `repositorio/descargas/KASPO/JURIS/${rec.filename}${rec.extension}`;
    rec.url = `${baseUrl}/${path}`;
    // The PDF is built here just to learn its length and is then dropped. Storing a function
    // instead of the buffer keeps thousands of PDFs out of memory, and building from the same
    // record gives the same file again.
    rec.size = String(rulingPdf(rec).length);
    files.set(path, () => rulingPdf(rec));
    juris.push(rec);
    temaIds[temaIx]!.push(rec.id!);
  }
  // Groups list ruling ids in ascending order, because the rulings were added that way.
  const temaRecs: Rec[] = temas.map((t, i) => ({
    id: t.id,
    name: t.name,
    group: temaIds[i]!.join(','),
    typeid: t.typeid,
    typeValue: t.typeValue,
    typeName: t.typeName,
  }));
  return { juris, temas: temaRecs };
}

/**
 * Must match the folder `buildJuris` uses for its paths, or the lookups below find no file to move
 * or delete.
 */
const JURIS_REPOSITORY = 'repositorio/descargas/KASPO/JURIS/';

/**
 * The rulings list's odd cases, among the rulings of the first download: a document the server
 * lacks, a file name with a blank and "ñ", a file name that is no plain name, a source whose
 * name starts with an accented capital; a topic with an empty group, and a topic that shares
 * its typeValue with another group's under another typeid (it holds one ruling moved to it).
 */
function addJurisCases(juris: Rec[], temas: Rec[], files: SampleData['files'], baseUrl: string): void {
  // A list that is too short yields its last ruling, so several cases may fall on one record. An
  // empty list yields index -1 and thus undefined, which the checks before each case catch.
  const at = (i: number) => juris[Math.min(i, juris.length - 1)];
  // Reads the record's current file name, so the result changes as soon as the name does.
  const fileOf = (j: Rec) => JURIS_REPOSITORY + j.filename + j.extension;
  const rename = (j: Rec, filename: string) => {
    // The old file must be fetched and removed before the name is changed, as the old key cannot
    // be worked out afterwards.
    const made = files.get(fileOf(j));
    files.delete(fileOf(j));
    j.filename = filename;
    j.url = `${baseUrl}/${fileOf(j)}`;
    // A name with a slash keeps its address but gets no file, so asking for it finds nothing under
    // that key.
    if (made !== undefined && !filename.includes('/')) files.set(fileOf(j), made);
  };
  const missing = at(45);
  // Only the file goes; the record keeps its address and size and still appears in the list.
  if (missing) files.delete(fileOf(missing));
  const spaced = at(46);
  if (spaced) rename(spaced, `Resolución año ${spaced.id}`);
  const climbing = at(47);
  if (climbing) rename(climbing, '../../juris_fuera');
  const accented = at(48);
  if (accented) Object.assign(accented, { fuenteJurisId: '6', fuenteJurisValue: 'OCM', fuenteJurisName: 'Órgano de Control de la Magistratura', entidad: 'Órgano de Control de la Magistratura' });

  // Looks at the topics anew on each call, so with the 13 usual ones the first added topic gets 14
  // and the second 15. The leading 0 makes an empty list start at 1.
  const nextId = () => String(Math.max(0, ...temas.map((t) => Number(t.id))) + 1);
  temas.push({ id: nextId(), name: 'Sin resoluciones aún', group: '', typeid: '1', typeValue: 'LAB', typeName: 'Derecho Laboral' });
  const moved = at(44);
  if (moved) {
    // Takes the ruling out of its former topic before the new one lists it, which keeps every
    // ruling in exactly one group. The blank entry that splitting an empty group produces is
    // dropped too.
    for (const t of temas) t.group = t.group!.split(',').filter((id) => id !== '' && id !== moved.id).join(',');
    const tema: Rec = { id: nextId(), name: 'Teletrabajo', group: moved.id!, typeid: '6', typeValue: 'LAB', typeName: 'Derecho del Trabajo' };
    temas.push(tema);
    // The ruling names its topic as well, so both sides of the link have to change together.
    moved.temaJurisId = tema.id!;
    moved.temaJurisName = tema.name!;
  }
}

/**
 * Draws five authors first, with ids 11 to 15, and lets each publication pick one. An author
 * therefore appears on several publications with the same id, name and phone.
 */
function buildPublish(r: Rng, count: number, img: (i: number) => string): Rec[] {
  const authors = Array.from({ length: 5 }, (_, i) => ({
    autorId: String(11 + i),
    autorName: `${i % 2 === 0 ? 'Dra.' : 'Dr.'} ${personName(r)}`,
    phone: '9' + r.digits(8),
  }));
  const out: Rec[] = [];
  let id = 200;
  for (let i = 0; i < count; i++) {
    // Ids start above 200 and rise by 1 or 2, so they stay unique and ascending.
    id += r.int(1, 2);
    const a = r.pick(authors);
    out.push({
      id: String(id),
      autorId: a.autorId,
      autorName: a.autorName,
      titulo: `Apuntes sobre ${objectPhrase(r)} en la jurisprudencia reciente`,
      analisis: htmlParagraphs(r, 4),
      conclusiones: `<p>${paragraph(r, 2)}</p>`,
      referencias: `Ley N.° ${r.int(31000, 31999)}; Casación N.° ${r.int(100, 9999)}-${r.int(2018, 2024)}-${r.pick(LUGARES)}.`,
      operador: personName(r),
      fechaDoc: dateTimeText(r.int(2021, 2024), r.int(1, 360), r.int(28800, 64800)),
      pages: String(r.int(2, 25)),
      phone: a.phone,
      showIconEmail: r.chance(0.8) ? 'VISIBLE' : 'GONE',
      showIconPhone: r.chance(0.6) ? 'VISIBLE' : 'GONE',
      imgName: `publish_${id}.png`,
      imgBase64: img(i + 1),
    });
  }
  return out;
}

/**
 * Returns one of three kinds of norm name. `year` shows only in the supreme decree, whose number
 * is padded to three digits, as 7 becomes 007.
 */
function normName(r: Rng, year: number): string {
  switch (r.int(0, 2)) {
    case 0:
      return `Ley N.° ${r.int(31000, 31999)}`;
    case 1:
      return `Decreto Supremo N.° ${String(r.int(1, 60)).padStart(3, '0')}-${year}-${r.pick(['JUS', 'TR', 'EF', 'PCM', 'MINAM'])}`;
    default:
      return `Decreto Legislativo N.° ${r.int(1500, 1650)}`;
  }
}

/**
 * Spreads the notices over three years ending with `year`, walking years and days forward so that
 * one rising id counter matches the order of the days.
 */
function buildMod(r: Rng, count: number, year: number, img: (i: number) => string): Rec[] {
  // Older years first so that ids keep ascending with the dates.
  const shares = [0.2, 0.3, 0.5];
  const years = [year - 2, year - 1, year];
  const out: Rec[] = [];
  let id = 500;
  years.forEach((y, yi) => {
    // The last year takes whatever remains, so rounding cannot change the total: 40 gives 8, 12
    // and 20, and 31 gives 6, 9 and 16.
    const n = yi === 2 ? count - out.length : Math.round(count * shares[yi]!);
    // All days of a year are drawn and sorted before any notice is written. The comparator is
    // needed because the default sort compares text and would put 100 before 20.
    const days = Array.from({ length: n }, () => r.int(1, 360)).sort((a, b) => a - b);
    for (const day of days) {
      id += r.int(1, 2);
      const publicada = normName(r, y);
      // The modified norm is dated 1 to 20 years before the one that modifies it.
      const modificada = normName(r, r.int(y - 20, y - 1));
      const biblioteca = r.pick(BIBLIO_FOLDERS).catFullname;
      // Goes in front of the `[SEPARADOR]` mark, with the text of the change behind it in the same
      // `html` field.
      const header =
        `<span style='color:#333333'><b>Norma publicada:</b> ${publicada}<br>` +
        `<b>Norma modificada:</b> ${modificada}</span><br><b>Biblioteca:</b> ${biblioteca}`;
      out.push({
        id: String(id),
        fecha: dateTimeText(y, day, r.int(25200, 72000)),
        titulo: `${publicada}, que modifica la ${modificada}`,
        html: `${header}[SEPARADOR]<p><b>Artículo ${r.int(1, 120)}.-</b> ${sentence(r)}</p>${htmlParagraphs(r, 2, 2)}`,
        imgName: `mod_${id}.png`,
        imgBase64: img(out.length + 2),
      });
    }
  });
  return out;
}

/**
 * Used in turn, not drawn, so ten notifications use each entry once. The first eight already cover
 * every kind the tests look for, so fewer notifications than that would leave kinds out.
 */
const NOTY_KINDS: { motivo: string; asunto: string }[] = [
  { motivo: 'mensaje_add', asunto: 'Mensaje del equipo editorial' },
  { motivo: 'escritos_add', asunto: 'Nuevos escritos disponibles' },
  { motivo: 'norma_add', asunto: 'Se agregaron normas a las bibliotecas' },
  { motivo: 'norma_mod', asunto: 'Normas de las bibliotecas actualizadas' },
  { motivo: 'juris_add', asunto: 'Nuevas jurisprudencias' },
  { motivo: 'juris_add', asunto: 'Jurisprudencias de la semana' },
  { motivo: 'publicacion_add', asunto: 'Nueva publicación de autor' },
  { motivo: 'libro_add', asunto: 'Nuevo libro en la plataforma' },
  { motivo: 'mensaje_add', asunto: 'Recordatorio de copias de seguridad' },
  { motivo: 'docs_add', asunto: 'Documentos recibidos' },
];

/**
 * Fixes the mix of news and notifications first, then sorted days, and finally writes the records
 * in one pass with a shared id counter, so ids and days rise together across both kinds.
 */
function buildNoty(r: Rng, news: number, notys: number, year: number, img: (i: number) => string): Rec[] {
  const kinds: ('news' | 'noty')[] = [];
  for (let i = 0; i < news; i++) kinds.push('news');
  for (let i = 0; i < notys; i++) kinds.push('noty');
  // Interleave deterministically, keeping the total order by id.
  for (let i = kinds.length - 1; i > 0; i--) {
    // Swaps each place with itself or an earlier one, walking from the end. This shuffles the
    // kinds without changing how many there are of each.
    const j = r.int(0, i);
    [kinds[i], kinds[j]] = [kinds[j]!, kinds[i]!];
  }
  // One day per record on a scale of 1 to 700 that runs through two years; the line that makes
  // `fecha` splits it.
  const days = Array.from({ length: kinds.length }, () => r.int(1, 700)).sort((a, b) => a - b);
  const out: Rec[] = [];
  let id = 3000;
  let notyIx = 0;
  let planted = false;
  kinds.forEach((kind, i) => {
    id += r.int(1, 3);
    const day = days[i]!;
    // Days above 365 belong to `year` and the rest to the year before: 400 becomes day 35 of
    // `year`, and 200 stays day 200 of the earlier one.
    const fecha = day > 365 ? dateTimeText(year, day - 365, r.int(25200, 72000)) : dateTimeText(year - 1, day, r.int(25200, 72000));
    if (kind === 'news') {
      let titulo = `${r.pick(NEWS_TITLES)} (${r.int(1, 99)})`;
      // Title and body are drawn for the first news item too, although they are replaced just
      // below. The stream therefore moves on by the same amount whatever the planted text is.
      let body = htmlParagraphs(r, 3, 2);
      // The oldest news is the one whose chunks the reading aloud is checked against.
      if (!planted) {
        planted = true;
        titulo = SPEECH_NEWS.titulo;
        body = SPEECH_NEWS.body;
      }
      out.push({
        id: String(id),
        motivo: 'noticia_add',
        fecha,
        html: `<b>${titulo}</b>[SEPARADOR]${body}`,
        asunto: titulo,
        procedencia: 'Redacción',
        titulo,
        imgName: `news_${id}.png`,
        imgBase64: img(i + 4),
      });
    } else {
      // Has its own counter because `i` also counts news, which would make the rotation skip
      // entries.
      const k = NOTY_KINDS[notyIx % NOTY_KINDS.length]!;
      notyIx++;
      out.push({
        id: String(id),
        motivo: k.motivo,
        fecha,
        html: `<b>${k.asunto}</b>[SEPARADOR]<p>${paragraph(r, 2)}</p>`,
        asunto: k.asunto,
        procedencia: 'Equipo editorial',
        titulo: k.asunto,
        imgName: `noty_${id}.png`,
        imgBase64: img(i + 5),
      });
    }
  });
  return out;
}

/**
 * Makes each document in a fixed sequence: articles, then the table of contents that lists them,
 * then the encrypted zip and the Word copy, and last the record that states their sizes and
 * addresses. The files go into `files` and the plain texts into `biblioTexts`; the folders are
 * returned.
 */
function buildBibliotecas(
  r: Rng,
  folders: number,
  docsPerFolder: number,
  articles: readonly [number, number],
  longDocument: number,
  baseUrl: string,
  files: SampleData['files'],
  biblioTexts: SampleData['biblioTexts'],
): BiblioFolder[] {
  const out: BiblioFolder[] = [];
  // Runs on through all folders, so a docid is unique in the whole library and can serve as the
  // key of `biblioTexts`.
  let docid = 12000;
  for (let f = 0; f < folders; f++) {
    const base = BIBLIO_FOLDERS[f % BIBLIO_FOLDERS.length]!;
    // Counts how often the base names have been used up. Folder index 8 is round 1 and becomes
    // CONSTITUCION_2, index 16 is round 2 and becomes CONSTITUCION_3, so names stay distinct.
    const round = Math.floor(f / BIBLIO_FOLDERS.length);
    const catid = String(f + 1);
    const catname = round ? `${base.catname}_${round + 1}` : base.catname;
    const catFullname = round ? `${base.catFullname} ${round + 1}` : base.catFullname;
    const folder: BiblioFolder = { catid, catname, catFullname, contenido: [] };
    for (let d = 0; d < docsPerFolder; d++) {
      docid += r.int(1, 9);
      const y = r.int(2015, 2024);
      const topic = r.pick(NORM_TOPICS);
      const docname = r.chance(0.5)
        ? `Ley N.° ${r.int(31000, 31999)}, Ley de ${topic}`
        : `Decreto Supremo N.° ${String(r.int(1, 60)).padStart(3, '0')}-${y}-JUS, Reglamento de ${topic}`;
      // This pair encrypts the texts inside the zip. The download addresses get another pair,
      // drawn further down.
      const text = { key: r.alnum(devConfig.biblioTextKeyLength), iv: r.alnum(16) };
      // Drawn even where the long document overrides it, so the draws up to this point do not
      // depend on `longDocument`.
      const drawn = r.int(articles[0], articles[1]);
      const n = longDocument > 0 && f === 0 && d === 1 ? longDocument : drawn;
      const textos: BiblioTextoPlain[] = [];
      const arts: string[] = [];
      for (let a = 1; a <= n; a++) {
        // Object phrases are written for the middle of a sentence, so the first letter is raised
        // when one becomes a heading.
        const name = `Artículo ${a}.- ${objectPhrase(r).replace(/^./, (c) => c.toUpperCase())}`;
        arts.push(name);
        // Article 1 opens the preliminary title and every fifth article opens a chapter: article 5
        // gives chapter 2 and article 10 gives chapter 3.
        textos.push({
          id: String(a),
          articulo: `Art. ${a}`,
          articuloName: name,
          header: a === 1 ? 'TÍTULO PRELIMINAR' : a % 5 === 0 ? `CAPÍTULO ${Math.ceil(a / 5) + 1}` : '',
          html: `<p class='articulo'><b>${name}</b></p>${htmlParagraphs(r, r.int(1, 3), 3)}`,
          reemplazarAudio: 'Art.~Artículo||N.°~número',
        });
      }
      // What the reading aloud must cope with, after the usual articles of the first document.
      if (f === 0 && d === 0) {
        // Numbering goes on from the usual articles: with 10 of them the first extra one is 11.
        // This works because the table of contents, which would add one to the length, is not in
        // the list yet.
        for (const s of speechArticles(n + 1)) {
          arts.push(s.articuloName);
          textos.push({
            id: String(textos.length + 1),
            articulo: `Art. ${textos.length + 1}`,
            articuloName: s.articuloName,
            header: '',
            html: s.html,
            reemplazarAudio: 'Art.~Artículo||N.°~número',
            ...(s.undecryptable ? { undecryptable: true } : {}),
          });
        }
      }
      // Placed in front only now, since it needs every article's name. With id 0 it leaves the
      // article ids as they are, and it puts article 1 at index 1.
      textos.unshift({
        id: '0',
        articulo: 'Índice',
        articuloName: 'INDICE',
        header: '',
        html: `<p><b>${docname}</b></p><ul>${arts.map((a) => `<li>${a}</li>`).join('')}</ul>`,
        reemplazarAudio: '',
      });
      // Picks the fields by name so that the plain `html` and the `undecryptable` mark stay out of
      // the zip. Only the text is encrypted; titles and headings remain readable.
      const zipJson = JSON.stringify(
        textos.map((t) => ({
          id: t.id,
          articulo: t.articulo,
          articuloName: t.articuloName,
          header: t.header,
          texto: t.undecryptable ? UNDECRYPTABLE : aesEncrypt(t.html, text.key, text.iv),
          reemplazarAudio: t.reemplazarAudio,
        })),
      );
      const docidText = String(docid);
      // A fixed modification time keeps the bytes from depending on when the data is generated.
      const zip = Buffer.from(zipSync({ [`${docidText}.json`]: strToU8(zipJson) }, { mtime: new Date(2024, 0, 1) }));
      // Leaves out the table of contents, so the Word copy has one paragraph per article.
      const word = makeDocx(docname, textos.slice(1).map((t) => stripTags(t.html)));
      const zipPath = `repositorio/bibliotecas/${catid}/${docidText}.zip`;
      const wordPath = `repositorio/bibliotecas/${catid}/${docidText}.docx`;
      files.set(zipPath, zip);
      files.set(wordPath, word);
      // Both addresses share this key and IV, because the record has a single `values` field to
      // carry them.
      const addr = recordValues(r, devConfig.biblioUrlKeyLength);
      const version = `1.${r.int(0, 9)}`;
      const doc: Rec = {
        docid: docidText,
        docname,
        catid,
        catname,
        catFullname,
        orden: String(d + 1),
        elementos: String(textos.length),
        size: String(zip.length),
        wordSize: String(word.length),
        url: aesEncrypt(`${baseUrl}/${zipPath}`, addr.key, addr.iv),
        urlWord: aesEncrypt(`${baseUrl}/${wordPath}`, addr.key, addr.iv),
        values: addr.values,
        key: text.key,
        iv: text.iv,
        version,
        lastUpdate: `Última actualización: ${dateTimeText(2024, r.int(1, 360), 0).slice(0, 10)}`,
        publish: `Publicada en el diario oficial el ${dateTimeText(y, r.int(1, 360), 0).slice(0, 10)}.`,
      };
      // The count in `elementos` includes the table of contents, so a document of 10 articles
      // states 11.
      folder.contenido.push(doc);
      biblioTexts.set(docidText, { doc, textos });
    }
    // Documents listed out of order: the app sorts them by `orden`.
    if (folder.contenido.length > 2) folder.contenido.reverse();
    out.push(folder);
  }
  // A folder without documents still has a row in the app.
  out.push({ catid: String(folders + 1), catname: 'PROXIMAMENTE', catFullname: 'Próximamente', contenido: [] });
  return out;
}

/**
 * Bundles what the form builders need. Each call gets its own random stream, while all of them add
 * to the same `files` map.
 */
function formatoMaker(r: Rng, baseUrl: string, files: SampleData['files']): FormatoMaker {
  return { r, baseUrl, files, keyLength: devConfig.formatoUrlKeyLength, encrypt: aesEncrypt };
}

/**
 * Holds fixed entries and draws nothing. One tour is private, so a list that shows only public
 * ones has something to leave out.
 */
function buildVideoTours(): VideoTour[] {
  return [
    { id: 1, name: 'inicio', fullname: 'Primeros pasos con el aplicativo', url: 'https://videos.example/tour/primeros-pasos', type: 'public' },
    { id: 2, name: 'bibliotecas', fullname: 'Cómo descargar y leer las bibliotecas', url: 'https://videos.example/tour/bibliotecas', type: 'public' },
    { id: 3, name: 'marcadores', fullname: 'Marcadores, comentarios y resaltados', url: 'https://videos.example/tour/marcadores', type: 'public' },
    { id: 4, name: 'interno', fullname: 'Video interno de capacitación', url: 'https://videos.example/tour/interno', type: 'private' },
    { id: 5, name: 'pendiente', fullname: 'Copias de seguridad (próximamente)', url: '', type: 'public' },
  ];
}

/**
 * Prepares two devices of one account and the files that await them: documents filed under the
 * second device and a backup under the account's own activation.
 */
function buildSeedArchivos(r: Rng, account: typeof devAccount): { devices: RemoteDevice[]; seed: SampleData['seedArchivos'] } {
  // Has to differ from the account's activation id, or both devices would share a folder.
  const other = '7001';
  const devices: RemoteDevice[] = [
    { actid: account.activacionId, device: 'Dispositivo de desarrollo', dispositivo: 'movil' },
    { actid: other, device: 'Navegador web - escritorio', dispositivo: 'web' },
  ];
  const docsBase = `${account.username}/KASPO/${other}/DOCS`;
  const backupBase = `${account.username}/KASPO/${account.activacionId}/BACKUP`;
  // Used both as the backup's file name and as the content of `backupList.txt`, so the list always
  // names a file that exists.
  const entry = 'AUTOMATICA=2024-03-05+14_07_09.json';
  const backup = JSON.stringify([{ path: '/', file: 'fontSizeHtml.txt', data: '18.0' }]);
  // Document names consist of three parts joined by `+__+`, the original name, a short mark and a
  // date, with `.txt` at the end. `informe_anual.pdf`, `a1` and `2024-01-31` make the first one.
  // The bytes of `escaneo.tmp` come from a formula, 7, 138, 13 and so on, so they repeat on every
  // run.
  return {
    devices,
    seed: [
      { path: `${docsBase}/informe_anual.pdf+__+a1+__+2024-01-31.txt`, data: makePdf('INFORME ANUAL', [paragraph(r, 4)]) },
      { path: `${docsBase}/docs.json+__+a2+__+2024-01-31.txt`, data: Buffer.from('[]') },
      // An extension in capitals, a name with a blank, and a name the app's store keeps for its own work.
      { path: `${docsBase}/ACTA.PDF+__+a3+__+2024-02-01.txt`, data: makePdf('ACTA', [paragraph(r, 2)]) },
      { path: `${docsBase}/Informe final.docx+__+a4+__+2024-02-02.txt`, data: makeDocx('Informe final', [paragraph(r, 3)]) },
      { path: `${docsBase}/escaneo.tmp+__+a5+__+2024-02-03.txt`, data: Buffer.from(Array.from({ length: 1024 }, (_, i) => (i * 131 + 7) % 256)) },
      { path: `${backupBase}/${entry}`, data: Buffer.from(backup) },
      { path: `${backupBase}/backupList.txt`, data: Buffer.from(entry) },
    ],
  };
}

/**
 * Builds every collection from its own random stream, adds the optional cases afterwards, and
 * returns one object whose lists, files and texts refer to each other. The same options give the
 * same content, provided `year` is passed; without it the dates follow the clock.
 */
export function generateSampleData(opts: SampleOptions = {}): SampleData {
  const size = opts.size ?? 'small';
  const counts = SIZES[size];
  const year = opts.year ?? new Date().getFullYear();
  // Paths are joined with a slash of their own, so trailing ones are removed here to avoid a
  // double slash in the addresses.
  const baseUrl = (opts.baseUrl ?? 'http://127.0.0.1:8787').replace(/\/+$/, '');
  const seed = opts.seed ?? devConfig.seed;
  const files: SampleData['files'] = new Map();
  const biblioTexts: SampleData['biblioTexts'] = new Map();
  // One cache serves all the lists, so a colour pair is drawn once for the whole data set.
  const img = pngBase64Cache();
  // One stream per collection: growing one collection leaves the others unchanged.
  const { juris, temas } = buildJuris(new Rng(seed + 1), opts.jurisCount ?? counts.juris, baseUrl, files, img);
  // Draws nothing from a random stream; it edits the finished rulings, topics and files in place.
  // The 60 rulings of the small set reach beyond the highest position it uses, 48.
  if (size === 'small') addJurisCases(juris, temas, files, baseUrl);
  // A copy, so assigning to a field of this account leaves the configured one as it was.
  const account = { ...devAccount };
  const archivos = buildSeedArchivos(new Rng(seed + 8), account);
  // `files` and `biblioTexts` are filled as a side effect of the builders called inside this
  // literal, and the object holds those same maps.
  const data: SampleData = {
    size,
    year,
    baseUrl,
    account,
    appVersion: { version: devConfig.appVersion, novedades: ' Mejoras de estabilidad.', size: '18 MB', filename: 'app-release.apk' },
    juris,
    temas,
    publish: buildPublish(new Rng(seed + 2), opts.counts?.publish ?? counts.publish, img),
    mod: buildMod(new Rng(seed + 3), opts.counts?.mod ?? counts.mod, year, img),
    noty: buildNoty(new Rng(seed + 4), opts.counts?.news ?? counts.news, opts.counts?.noty ?? counts.noty, year, img),
    bibliotecas: buildBibliotecas(new Rng(seed + 5), counts.folders, counts.docsPerFolder, counts.articles, counts.longDocument, baseUrl, files, biblioTexts),
    formatos: buildFormatos(formatoMaker(new Rng(seed + 6), baseUrl, files), counts.formCats, counts.formsPerCat),
    videoTours: buildVideoTours(),
    biblioTexts,
    files,
    devices: archivos.devices,
    seedArchivos: archivos.seed,
  };
  // The reader's documents, beside the libraries (they add no folder or document to the lists).
  const longDocid = counts.longDocument > 0 ? [...biblioTexts].find(([, v]) => v.textos.length > counts.longDocument)?.[0] : undefined;
  // The long document is found by its length: 2000 articles and the table of contents make 2001
  // texts, more than the 2000 compared against. In the small set there is none and the id is
  // undefined.
  addReaderDocuments(data, aesEncrypt, longDocid);
  // The optional cases run after the usual content has used its streams, so switching one on does
  // not alter what was drawn before.
  if (opts.listCases) addListCases(data);
  if (opts.searchCases) addSearchCases(data);
  if (opts.libraryCases) addBiblioCases(data, aesEncrypt);
  if (opts.hostile) addHostileRecords(data, img(0), seed + 9);
  // Offsets 10 and 11 give these added forms streams of their own, apart from the one behind the
  // usual forms.
  if (opts.formCases) addFormatoCases(data.formatos, formatoMaker(new Rng(seed + 10), baseUrl, files));
  if (opts.hostile) addHostileFormatos(data.formatos, formatoMaker(new Rng(seed + 11), baseUrl, files));
  // A folder whose every document comes as a zip the app must refuse.
  if (opts.hostile) addHostileTemas(data, aesEncrypt);
  if (opts.benchZips) addBenchTemas(data, aesEncrypt);
  return data;
}

/** The JSON feeds of the server's `json/` folder, by file name. */
export function feedBodies(data: SampleData): Record<string, string> {
  // Only these four collections are served as files; the other lists have no entry here. The text
  // is made at the time of the call, so earlier changes to `data` are included.
  return {
    [feedFiles.bibliotecas]: JSON.stringify(data.bibliotecas),
    [feedFiles.formatos]: JSON.stringify(data.formatos),
    [feedFiles.temasJuris]: JSON.stringify(data.temas),
    [feedFiles.videoTours]: JSON.stringify(data.videoTours),
  };
}

/**
 * Generates the data from the command line's flags, writes the lists to a folder if one is given,
 * and prints the counts either way. Without `--out` it is a trial run that leaves no files.
 */
function runCli(argv: string[]): void {
  // Gives the word after the flag, or undefined when the flag is absent or comes last. An
  // undefined `--base` lets the generator use its default origin.
  const arg = (name: string) => {
    const i = argv.indexOf(name);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  // Anything but `large` counts as small, a misspelt value included.
  const size = arg('--size') === 'large' ? 'large' : 'small';
  const started = Date.now();
  const data = generateSampleData({ size, baseUrl: arg('--base'), hostile: argv.includes('--hostile'), formCases: argv.includes('--form-cases'), listCases: argv.includes('--list-cases'), searchCases: argv.includes('--search-cases'), benchZips: argv.includes('--bench-zips') });
  const out = arg('--out');
  if (out) {
    const dir = resolve(out);
    const write = (rel: string, body: string | Buffer) => {
      const p = join(dir, rel);
      // Creates the parent folders first, as writing into a missing one fails; folders that
      // already exist are no error with `recursive`.
      mkdirSync(dirname(p), { recursive: true });
      writeFileSync(p, body);
    };
    // The served feeds go into the folder the server uses for them, while the four lists below
    // land at the top of the output folder.
    for (const [name, body] of Object.entries(feedBodies(data))) write(join(FEEDS_FOLDER, name), body);
    write('juris.json', JSON.stringify(data.juris));
    write('publish.json', JSON.stringify(data.publish));
    write('mod.json', JSON.stringify(data.mod));
    write('noty.json', JSON.stringify(data.noty));
    console.log(`Datos de muestra escritos en ${dir}`);
  }
  console.log(
    `${size}: ${data.juris.length} jurisprudencias, ${data.publish.length} publicaciones, ${data.mod.length} modificatorias, ` +
      `${data.noty.length} noticias y notificaciones, ${data.bibliotecas.length} carpetas, ${data.formatos.length} formatos ` +
      `(${Date.now() - started} ms)`,
  );
}

// Holds only when this module is the script that was started. When a test or the server imports
// it, the first argument names another file and nothing is generated or printed. The slice drops
// the paths of Node and of the script.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) runCli(process.argv.slice(2));
