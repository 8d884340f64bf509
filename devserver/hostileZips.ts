// Library document zips the app must refuse whole: one per way a zip can be hostile or broken.
// Each holds a good texts file beside its one fault, so it is the fault that refuses it. The
// unit tests unpack every case; the stand-in serves them as a folder of their own (hostile data)
// and a test can swap any document's zip for one of them.
import { buildZip, type RawZipEntry } from './zipBuilder';

export interface HostileZipContext {
  docid: string;
  /** Another document of the same folder, whose files the zip must not reach. */
  otherDocid: string;
  /** A good texts file for `docid`. */
  texts: string;
  /** The app's limit on entries; the case just past it has one more. */
  maxEntries: number;
  /** What the bombs inflate to. */
  bombBytes: number;
}

export interface HostileZipCase {
  kind: string;
  /** What is wrong, for the stand-in's document title. */
  title: string;
  build(ctx: HostileZipContext): Buffer;
}

const u8 = (s: string) => new Uint8Array(Buffer.from(s, 'utf8'));

function withTexts(ctx: HostileZipContext, ...extra: RawZipEntry[]): Buffer {
  return buildZip([{ name: ctx.docid + '.json', data: u8(ctx.texts) }, ...extra]);
}

const file = (name: string, text = '[]'): RawZipEntry => ({ name, data: u8(text) });

export const HOSTILE_ZIP_CASES: readonly HostileZipCase[] = [
  { kind: 'absoluto', title: 'nombre absoluto', build: (c) => withTexts(c, file('/tmp/fuera.json')) },
  { kind: 'sube', title: 'nombre que sube con ..', build: (c) => withTexts(c, file('../fuera.json')) },
  { kind: 'sube-dentro', title: '.. en medio del nombre', build: (c) => withTexts(c, file(c.docid + '/../../fuera.json')) },
  { kind: 'unidad', title: 'letra de unidad', build: (c) => withTexts(c, file('C:/fuera.json')) },
  { kind: 'unidad-relativa', title: 'letra de unidad sin barra', build: (c) => withTexts(c, file('C:fuera.json')) },
  { kind: 'barra-invertida', title: 'barra invertida', build: (c) => withTexts(c, file('..\\fuera.json')) },
  { kind: 'nul', title: 'carácter NUL', build: (c) => withTexts(c, file('a\u0000.json')) },
  { kind: 'control', title: 'carácter de control', build: (c) => withTexts(c, file('a\u0007b.json')) },
  { kind: 'parte-vacia', title: 'parte vacía', build: (c) => withTexts(c, file(c.docid + '//x.json')) },
  { kind: 'punto', title: 'parte "."', build: (c) => withTexts(c, file('./info.json')) },
  { kind: 'trabajo', title: 'nombre de archivo de trabajo', build: (c) => withTexts(c, file('info.json.tmp')) },
  { kind: 'enlace', title: 'enlace', build: (c) => withTexts(c, { name: 'enlace', data: u8('/etc/passwd'), unixMode: 0o120777 }) },
  {
    kind: 'repetida',
    title: 'entrada repetida',
    build: (c) => withTexts(c, { name: c.docid + '.json', data: u8('[{"id":"otro"}]') }),
  },
  { kind: 'archivo-y-carpeta', title: 'archivo usado como carpeta', build: (c) => withTexts(c, file('x'), file('x/y.json')) },
  { kind: 'otro-texto', title: 'textos de otro documento', build: (c) => withTexts(c, file(c.otherDocid + '.json', '[{"id":"1"}]')) },
  { kind: 'otro-zip', title: 'zip de otro documento', build: (c) => withTexts(c, file(c.otherDocid + '.zip', 'PK')) },
  { kind: 'otra-carpeta', title: 'carpeta de otro documento', build: (c) => withTexts(c, file(c.otherDocid + '/marcadores.json')) },
  { kind: 'propio-zip', title: 'el propio zip', build: (c) => withTexts(c, file(c.docid + '.zip', 'PK')) },
  {
    kind: 'demasiadas',
    title: 'demasiadas entradas',
    build: (c) => withTexts(c, ...Array.from({ length: c.maxEntries }, (_, i) => file('extra/' + i + '.txt', ''))),
  },
  {
    kind: 'bomba',
    title: 'bomba declarada',
    build: (c) => withTexts(c, { name: 'relleno.bin', data: new Uint8Array(c.bombBytes) }),
  },
  {
    kind: 'bomba-mentirosa',
    title: 'bomba que declara poco',
    build: (c) => withTexts(c, { name: 'relleno.bin', data: new Uint8Array(c.bombBytes), declaredSize: 100 }),
  },
  { kind: 'sin-textos', title: 'sin archivo de textos', build: (c) => buildZip([file('info.json', '[{"id":"1"}]')]) },
  { kind: 'textos-carpeta', title: 'textos como carpeta', build: (c) => buildZip([{ name: c.docid + '.json/' }, file(c.docid + '.json/a.json')]) },
  { kind: 'textos-vacios', title: 'lista de textos vacía', build: (c) => buildZip([file(c.docid + '.json', '[]')]) },
  { kind: 'textos-objeto', title: 'textos que no son lista', build: (c) => buildZip([file(c.docid + '.json', '{"id":"1"}')]) },
  { kind: 'textos-cortados', title: 'textos cortados', build: (c) => buildZip([file(c.docid + '.json', c.texts.slice(0, -1))]) },
  { kind: 'textos-nada', title: 'archivo de textos vacío', build: (c) => buildZip([file(c.docid + '.json', '')]) },
  { kind: 'no-es-zip', title: 'no es un zip', build: () => Buffer.from('<html>Not Found</html>'.repeat(20)) },
  { kind: 'cortado', title: 'zip cortado', build: (c) => withTexts(c).subarray(0, 40) },
  {
    kind: 'danado',
    title: 'contenido dañado',
    build: (c) => {
      const zip = Buffer.from(withTexts(c, file('info.json', JSON.stringify(Array.from({ length: 50 }, (_, i) => ({ i }))))));
      // A byte of the first entry's deflated data: its check no longer matches.
      zip[30 + (c.docid + '.json').length + 2]! ^= 0xff;
      return zip;
    },
  },
];

// ---------------------------------------------------------------------------------------------
// In the stand-in: a folder whose documents each come as one of the cases, and a switch that
// makes any listed document's zip hostile.

type Rec = Record<string, string>;
type Encrypt = (plain: string, key: string, iv: string) => string;

export interface HostileTemasTarget {
  baseUrl: string;
  bibliotecas: { catid: string; catname: string; catFullname: string; contenido: Rec[] }[];
  files: Map<string, Buffer | (() => Buffer)>;
}

export const HOSTILE_ZIPS_FOLDER = { catid: '903', catname: 'ZIPS_DANADOS', catFullname: 'Zips dañados' } as const;
/** The good document of that folder, whose files the cases reach for. */
export const HOSTILE_ZIPS_GOOD_DOCID = '90300';

export const TEST_TEMA_KEY = 'ZipsDanadosClave0123456789abcdef';
export const TEST_TEMA_IV = 'ZipsDanadosVect1';
const KEY = TEST_TEMA_KEY;
const IV = TEST_TEMA_IV;
const URL_KEY = 'ZipsDireccionClave0123456789abcd';
const URL_IV = 'ZipsDireccionVec';
const VALUES = [URL_KEY, 'parte1', 'parte2', URL_IV, 'parte4'].join('.');

export function testTemaTexts(encrypt: Encrypt, key = KEY, iv = IV): string {
  return JSON.stringify([
    { id: '1', articulo: 'Art. 1', articuloName: 'Artículo 1', header: 'TÍTULO ÚNICO', texto: encrypt('<p>Texto de prueba.</p>', key, iv), reemplazarAudio: '' },
  ]);
}

type Folder = { catid: string; catname: string; catFullname: string };

/** A document record served with `zip`; its texts decrypt with `TEST_TEMA_KEY` and `TEST_TEMA_IV`. */
export function temaRecord(t: HostileTemasTarget, encrypt: Encrypt, folder: Folder, docid: string, docname: string, orden: number, zip: Buffer): Rec {
  const zipPath = `repositorio/bibliotecas/${folder.catid}/${docid}.zip`;
  t.files.set(zipPath, zip);
  return {
    docid,
    docname,
    catid: folder.catid,
    catname: folder.catname,
    catFullname: folder.catFullname,
    orden: String(orden),
    elementos: '1',
    size: String(zip.length),
    wordSize: '0',
    url: encrypt(`${t.baseUrl}/${zipPath}`, URL_KEY, URL_IV),
    urlWord: encrypt(`${t.baseUrl}/${zipPath}.docx`, URL_KEY, URL_IV),
    values: VALUES,
    key: KEY,
    iv: IV,
    version: '1.0',
    lastUpdate: '',
    publish: 'Documento de prueba.',
  };
}

/** A zip of `docid` with the fault of `kind`, at the app's real limits. */
export function hostileTemaZip(kind: string, docid: string, otherDocid: string, texts: string): Buffer {
  const c = HOSTILE_ZIP_CASES.find((x) => x.kind === kind);
  if (!c) throw new Error('caso de zip desconocido: ' + kind);
  return c.build({ docid, otherDocid, texts, maxEntries: 10_000, bombBytes: 8 * 1024 * 1024 });
}

/** The folder of hostile zips: a good document first, then one document per case. */
export function addHostileTemas(t: HostileTemasTarget, encrypt: Encrypt): void {
  const folder = { ...HOSTILE_ZIPS_FOLDER, contenido: [] as Rec[] };
  const good = buildZip([{ name: HOSTILE_ZIPS_GOOD_DOCID + '.json', data: u8(testTemaTexts(encrypt)) }]);
  folder.contenido.push(temaRecord(t, encrypt, HOSTILE_ZIPS_FOLDER, HOSTILE_ZIPS_GOOD_DOCID, 'Documento sano', 1, good));
  HOSTILE_ZIP_CASES.forEach((c, i) => {
    const docid = String(Number(HOSTILE_ZIPS_GOOD_DOCID) + i + 1);
    const zip = hostileTemaZip(c.kind, docid, HOSTILE_ZIPS_GOOD_DOCID, testTemaTexts(encrypt));
    folder.contenido.push(temaRecord(t, encrypt, HOSTILE_ZIPS_FOLDER, docid, 'Zip con ' + c.title, i + 2, zip));
  });
  t.bibliotecas.push(folder);
}

/**
 * Serves `kind` in place of a listed document's zip (its texts decrypting with its own key), so
 * an update of a held copy meets it; false when the document is not listed.
 */
export function makeTemaZipHostile(t: HostileTemasTarget, docid: string, kind: string, encrypt: Encrypt): boolean {
  const folder = t.bibliotecas.find((f) => f.contenido.some((d) => d.docid === docid));
  const doc = folder?.contenido.find((d) => d.docid === docid);
  if (!folder || !doc) return false;
  const other = folder.contenido.find((d) => d.docid !== docid)?.docid ?? docid + '0';
  const zip = hostileTemaZip(kind, docid, other, testTemaTexts(encrypt, doc.key, doc.iv));
  t.files.set(`repositorio/bibliotecas/${folder.catid}/${docid}.zip`, zip);
  doc.size = String(zip.length);
  return true;
}
