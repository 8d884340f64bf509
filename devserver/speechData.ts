// Sample texts for the reading aloud: what the speech preparation must cope with (roman
// numerals, list items, entities, a text longer than an utterance, a text that does not
// decrypt), a news record whose chunks are known, and the long document of the large set.
/** The news record the browser tests read aloud: its title, its HTML and the chunks it gives. */
export const SPEECH_NEWS = {
  titulo: 'Lectura en voz alta de prueba',
  body: '<p>Primera parte del aviso.</p><p>Segunda parte: con una pausa.</p><p>Fin del &quot;aviso&quot;.</p>',
  chunks: ['primera parte del aviso', 'segunda parte', 'con una pausa', 'fin del  aviso'],
} as const;

/** A `texto` that is no base64 ciphertext: it decrypts to "ERROR". */
export const UNDECRYPTABLE = 'texto-sin-cifrar';

export interface SpeechArticle {
  articuloName: string;
  html: string;
  /** Stored as is instead of encrypted, so it does not decrypt. */
  undecryptable?: boolean;
}

/** The articles that follow the usual ones in the first document, numbered from `first`. */
export function speechArticles(first: number): SpeechArticle[] {
  const name = (k: number, title: string) => `Artículo ${first + k}.- ${title}`;
  const long = Array.from({ length: 650 }, (_, i) => `palabra${i}`).join(' ');
  return [
    {
      articuloName: name(0, 'De los numerales'),
      html:
        `<p class='articulo'><b>${name(0, 'De los numerales')}</b></p>` +
        '<p>Capítulo IV.- Del Estado</p><p>Según el título XIV y el libro II) de la ley, el tomo XVI y el anexo X rigen.</p>',
    },
    {
      articuloName: name(1, 'De los requisitos'),
      html:
        `<p class='articulo'><b>${name(1, 'De los requisitos')}</b></p><p>Son requisitos:</p>` +
        "<ul><li id='1'>La solicitud &quot;firmada&quot;</li><li id='12'>El pago de la tasa &amp; el arancel</li></ul>" +
        '<p>Ver &gt;&gt;Anexo&lt;&lt; y el N° 25&nbsp;y/o el Art. 3</p>',
    },
    {
      articuloName: name(2, 'Texto sin pausas'),
      html: `<p>${long}</p>`,
    },
    {
      articuloName: name(3, 'Texto dañado'),
      html: '<p>Este texto no se puede descifrar.</p>',
      undecryptable: true,
    },
  ];
}
