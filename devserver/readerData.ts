// The library documents of the reader's development page and browser tests: a document of a
// dozen texts with everything a card must cope with, a document whose highlights come as
// downloaded words, and (large set) the 2,000-article document. They are served as texts files
// under repositorio/lector/ with a list of what to write where; the libraries' zips carry the same.
import { XSS_VECTORS } from './hostileData';
import { UNDECRYPTABLE } from './speechData';

export interface ReaderTextoPlain {
  id: string;
  articulo: string;
  articuloName: string;
  header: string;
  /** Absent: the record has no `texto`. */
  html?: string;
  reemplazarAudio: string;
  undecryptable?: boolean;
}

/** One document as the development page writes it into the data directory. */
export interface ReaderDocument {
  catid: string;
  docid: string;
  name: string;
  key: string;
  iv: string;
  elementos: string;
  /** Web path of its texts file (`<docid>.json`). */
  textsPath: string;
  /** Web path of the resaltadas.json that comes with it. */
  resaltadasPath?: string;
}

export const READER_FOLDER = 'repositorio/lector';
export const READER_LIST = READER_FOLDER + '/documentos.json';

/** The keys of the fixture documents (the large document keeps its own). */
const KEY = 'LectorClave0123456789abcdefghijk';
const IV = 'LectorVector0123';

export const READER_FIXTURE = {
  catid: '901',
  docid: '90001',
  name: 'Ley N.° 90001, Ley de prueba del lector',
  /** Text ids, by what they hold. */
  ids: { indice: '0', classes: '1', reference: '2', plazo: '3', sinTexto: '4', undecryptable: '5', xss: '6' },
  reference: 'Ver artículo 3',
  quoted: 'el "plazo" legal',
} as const;

export const WORDS_FIXTURE = {
  catid: '901',
  docid: '90002',
  name: 'Ley N.° 90002, Ley de resaltados descargados',
  /** The downloaded words of each text, by id. */
  words: { '1': 'plazo de treinta días||oficina', '2': 'Registro Nacional', '3': 'resolución||no aparece' } as Record<string, string>,
} as const;

const para = (n: number) =>
  Array.from(
    { length: n },
    (_, i) =>
      `<p>Párrafo ${i + 1}. El presente texto desarrolla las disposiciones aplicables a los procedimientos administrativos y a las entidades públicas en general.</p>`,
  ).join('');

export function readerFixtureTextos(): ReaderTextoPlain[] {
  const t = (id: number, articuloName: string, header: string, html: string | undefined, extra: Partial<ReaderTextoPlain> = {}): ReaderTextoPlain => ({
    id: String(id),
    articulo: id === 0 ? 'Índice' : `Art. ${id}`,
    articuloName,
    header,
    ...(html !== undefined ? { html } : {}),
    reemplazarAudio: 'Art.~Artículo||N.°~número',
    ...extra,
  });
  const list: ReaderTextoPlain[] = [
    t(0, 'INDICE', '', '<p><b>Índice</b></p><ul><li>Artículo 1</li><li>Artículo 2</li><li>Artículo 3</li></ul>', { reemplazarAudio: '' }),
    t(
      1,
      'Artículo 1.- De las clases',
      'TÍTULO PRELIMINAR/nCapítulo I',
      "<p>Texto vigente del artículo primero.</p><p class='mod'>Texto modificado por la Ley N.° 31000.</p>" +
        "<p class='info'>Nota informativa del editor.</p><p class='derogado'>Texto derogado.</p><p class='mod info'>Modificado e informativo.</p>",
    ),
    t(
      2,
      'Artículo 2.- De las referencias',
      'LIBRO I<br>Disposiciones &quot;generales&quot;',
      `<p>Según &quot;el &#039;plazo&#039; legal&quot; y la <a href="javascript:alert('${READER_FIXTURE.reference}')">Referencia</a> citada.</p>` +
        '<p>Consulte <a href="https://www.example.org/norma">la norma</a>.</p>',
    ),
    t(
      3,
      'Artículo 3.- Del plazo',
      '',
      '<p><b>Artículo 3.</b> El plazo es de diez días hábiles.</p><p>La ley general, y la ley especial, rigen; las leyes anteriores no.</p>',
    ),
    t(4, 'Artículo 4.- Sin texto', 'CAPÍTULO II', undefined),
    t(5, 'Artículo 5.- Cifrado roto', '', '<p>no se lee</p>', { undecryptable: true }),
    t(6, 'Artículo 6.- Vectores', '', '<p>Texto con vectores:</p>' + XSS_VECTORS.join('') + '<p>Fin de los vectores.</p>'),
  ];
  for (let id = 7; id <= 15; id++) list.push(t(id, `Artículo ${id}.- Disposición ${id}`, id === 10 ? 'CAPÍTULO III' : '', `<p><b>Artículo ${id}.</b></p>` + para(3)));
  return list;
}

export function wordsFixtureTextos(): ReaderTextoPlain[] {
  const t = (id: number, html: string): ReaderTextoPlain => ({
    id: String(id),
    articulo: `Art. ${id}`,
    articuloName: `Artículo ${id}`,
    header: '',
    html,
    reemplazarAudio: '',
  });
  return [
    t(1, '<p>El plazo de treinta días se cuenta desde la notificación de la oficina.</p>'),
    t(2, '<p>La inscripción en el Registro Nacional es gratuita.</p>'),
    t(3, '<p>Contra la resolución procede apelación.</p>'),
  ];
}

/** The texts file of a document: the records with `texto` encrypted (or left undecryptable, or absent). */
export function textsFile(textos: readonly ReaderTextoPlain[], key: string, iv: string, encrypt: (plain: string, key: string, iv: string) => string): string {
  return JSON.stringify(
    textos.map((t) => ({
      id: t.id,
      articulo: t.articulo,
      articuloName: t.articuloName,
      header: t.header,
      ...(t.html === undefined ? {} : { texto: t.undecryptable ? UNDECRYPTABLE : encrypt(t.html, key, iv) }),
      reemplazarAudio: t.reemplazarAudio,
    })),
  );
}

export interface ReaderTarget {
  files: Map<string, Buffer | (() => Buffer)>;
  biblioTexts: Map<string, { doc: Record<string, string>; textos: { id: string; articulo: string; articuloName: string; header: string; html: string; reemplazarAudio: string; undecryptable?: boolean }[] }>;
}

/** Serves the reader's documents and their list; the large set's long document among them when there is one. */
export function addReaderDocuments(data: ReaderTarget, encrypt: (plain: string, key: string, iv: string) => string, longDocid?: string): void {
  const docs: ReaderDocument[] = [];
  const add = (doc: Omit<ReaderDocument, 'textsPath'>, body: () => string, resaltadas?: string) => {
    const textsPath = `${READER_FOLDER}/${doc.docid}.json`;
    let built: Buffer | undefined;
    data.files.set(textsPath, () => (built ??= Buffer.from(body())));
    const entry: ReaderDocument = { ...doc, textsPath };
    if (resaltadas !== undefined) {
      entry.resaltadasPath = `${READER_FOLDER}/${doc.docid}-resaltadas.json`;
      data.files.set(entry.resaltadasPath, Buffer.from(resaltadas));
    }
    docs.push(entry);
  };
  const fixture = readerFixtureTextos();
  add({ catid: READER_FIXTURE.catid, docid: READER_FIXTURE.docid, name: READER_FIXTURE.name, key: KEY, iv: IV, elementos: String(fixture.length) }, () =>
    textsFile(fixture, KEY, IV, encrypt),
  );
  const words = wordsFixtureTextos();
  add(
    { catid: WORDS_FIXTURE.catid, docid: WORDS_FIXTURE.docid, name: WORDS_FIXTURE.name, key: KEY, iv: IV, elementos: String(words.length) },
    () => textsFile(words, KEY, IV, encrypt),
    JSON.stringify(Object.entries(WORDS_FIXTURE.words).map(([id, w]) => ({ id, words: w }))),
  );
  const long = longDocid === undefined ? undefined : data.biblioTexts.get(longDocid);
  if (long !== undefined) {
    const d = long.doc;
    add({ catid: d.catid!, docid: d.docid!, name: d.docname!, key: d.key!, iv: d.iv!, elementos: d.elementos! }, () =>
      textsFile(long.textos, d.key!, d.iv!, encrypt),
    );
  }
  data.files.set(READER_LIST, Buffer.from(JSON.stringify(docs)));
}
