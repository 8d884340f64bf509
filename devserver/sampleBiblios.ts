// The libraries screen's own cases, beside the generated folders: the reader's fixture
// documents as zips (one shipping its downloaded highlights, the folder with an info.json), a
// folder of 21 documents with a name holding "/" and ":", and the version bump of one document
// (a higher version and a new zip with changed texts).
import { strToU8, zipSync } from 'fflate';
import { makeDocx } from './fileMakers';
import { readerFixtureTextos, textsFile, wordsFixtureTextos, WORDS_FIXTURE, type ReaderTextoPlain } from './readerData';

type Rec = Record<string, string>;
type Encrypt = (plain: string, key: string, iv: string) => string;

export interface BiblioCasesTarget {
  baseUrl: string;
  bibliotecas: { catid: string; catname: string; catFullname: string; contenido: Rec[] }[];
  files: Map<string, Buffer | (() => Buffer)>;
}

export const LECTOR_FOLDER = { catid: '901', catname: 'LECTOR', catFullname: 'Biblioteca del lector' } as const;
export const MANY_FOLDER = { catid: '902', catname: 'VEINTIUNO', catFullname: 'Carpeta de veintiún normas' } as const;
/** The document of the many-documents folder whose name cannot be a file name as it is. */
export const SLASHED_DOCNAME = 'Ley N.° 1/2024: texto único';
export const SLASHED_DOCID = '90211';
export const FOLDER_INFO = [{ catid: LECTOR_FOLDER.catid, nota: 'carpeta de pruebas' }];

const KEY = 'BibliotecaClave0123456789abcdefg';
const IV = 'BibliotecaVect01';
const URL_KEY = 'DireccionClave0123456789abcdefgh';
const URL_IV = 'DireccionVector1';
const VALUES = [URL_KEY, 'parte1', 'parte2', URL_IV, 'parte4'].join('.');

/** What a document's zip holds besides its texts (paths relative to the library folder). */
type Extras = Record<string, string>;

function zipOf(docid: string, textos: readonly ReaderTextoPlain[], encrypt: Encrypt, extras: Extras): Buffer {
  const entries: Record<string, Uint8Array> = { [docid + '.json']: strToU8(textsFile(textos, KEY, IV, encrypt)) };
  for (const [path, body] of Object.entries(extras)) entries[path] = strToU8(body);
  return Buffer.from(zipSync(entries, { mtime: new Date(2024, 0, 1) }));
}

function addDocument(
  t: BiblioCasesTarget,
  encrypt: Encrypt,
  folder: { catid: string; catname: string; catFullname: string },
  docid: string,
  docname: string,
  orden: string,
  textos: readonly ReaderTextoPlain[],
  extras: Extras = {},
): Rec {
  const zipPath = `repositorio/bibliotecas/${folder.catid}/${docid}.zip`;
  const wordPath = `repositorio/bibliotecas/${folder.catid}/${docid}.docx`;
  const zip = zipOf(docid, textos, encrypt, extras);
  const word = makeDocx(docname, textos.map((x) => x.articuloName));
  t.files.set(zipPath, zip);
  t.files.set(wordPath, word);
  return {
    docid,
    docname,
    catid: folder.catid,
    catname: folder.catname,
    catFullname: folder.catFullname,
    orden,
    elementos: String(textos.length),
    size: String(zip.length),
    wordSize: String(word.length),
    url: encrypt(`${t.baseUrl}/${zipPath}`, URL_KEY, URL_IV),
    urlWord: encrypt(`${t.baseUrl}/${wordPath}`, URL_KEY, URL_IV),
    values: VALUES,
    key: KEY,
    iv: IV,
    version: '1.25',
    lastUpdate: 'Última actualización: 2024-05-02',
    publish: 'Publicada en el diario oficial el 2024-04-30.',
  };
}

/** Adds the two folders to the libraries list and their zips and Word copies to the files served. */
export function addBiblioCases(t: BiblioCasesTarget, encrypt: Encrypt): void {
  const lector = { ...LECTOR_FOLDER, contenido: [] as Rec[] };
  lector.contenido.push(
    addDocument(t, encrypt, LECTOR_FOLDER, '90101', 'Ley N.° 90101, Ley de prueba del lector', '2', readerFixtureTextos(), {
      'info.json': JSON.stringify(FOLDER_INFO),
    }),
    addDocument(t, encrypt, LECTOR_FOLDER, '90102', WORDS_FIXTURE.name, '1', wordsFixtureTextos(), {
      '90102/resaltadas.json': JSON.stringify(Object.entries(WORDS_FIXTURE.words).map(([id, words]) => ({ id, words }))),
    }),
  );
  const many = { ...MANY_FOLDER, contenido: [] as Rec[] };
  for (let i = 1; i <= 21; i++) {
    const docid = String(90200 + i);
    const docname = docid === SLASHED_DOCID ? SLASHED_DOCNAME : `Decreto N.° ${String(i).padStart(3, '0')}-2024`;
    many.contenido.push(addDocument(t, encrypt, MANY_FOLDER, docid, docname, String(i), wordsFixtureTextos()));
  }
  t.bibliotecas.push(lector, many);
}

/** The text the bumped copy of a document leads with. */
export const BUMPED_TEXT = 'Texto actualizado por la nueva versión.';

/** Gives a document of the two folders above a higher version and a new zip whose first text is changed. */
export function bumpTemaVersion(t: BiblioCasesTarget, docid: string, encrypt: Encrypt): boolean {
  const folder = t.bibliotecas.find((f) => (f.catid === LECTOR_FOLDER.catid || f.catid === MANY_FOLDER.catid) && f.contenido.some((d) => d.docid === docid));
  const doc = folder?.contenido.find((d) => d.docid === docid);
  if (folder === undefined || doc === undefined) return false;
  const textos = docid === '90101' ? readerFixtureTextos() : wordsFixtureTextos();
  const first = textos.find((x) => x.html !== undefined);
  if (first) first.html = `<p>${BUMPED_TEXT}</p>` + first.html;
  const zip = zipOf(docid, textos, encrypt, {});
  t.files.set(`repositorio/bibliotecas/${folder.catid}/${docid}.zip`, zip);
  doc.size = String(zip.length);
  return raiseTemaVersion(t, docid);
}

/** The version getTemaVersion answers for a document, raised by 0.1. */
export function raiseTemaVersion(t: BiblioCasesTarget, docid: string): boolean {
  const doc = t.bibliotecas.flatMap((f) => f.contenido).find((d) => d.docid === docid);
  if (doc === undefined) return false;
  doc.version = (Number(doc.version ?? '1') + 0.1).toFixed(2);
  return true;
}
