// The stand-in's sample texts for the reading aloud, through the app's own preparation.
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it, vi } from 'vitest';
import { generateSampleData, type Rec } from '../../../devserver/sampleData';
import { SPEECH_NEWS } from '../../../devserver/speechData';
import { unescapeQuotes } from '../../core/unescapeQuotes';
import { splitCardHtml } from '../card/itemCard';
import { MAX_UTTERANCE, loadArticuloForSpeech, prepareArticuloText, prepareOnlyTexto } from './speechText';

/**
 * Built once and shared by the first three cases, which only read it; the last case builds its own
 * large set.
 */
const small = generateSampleData({ year: 2024, baseUrl: 'http://127.0.0.1:9999' });

/**
 * The archive path is made of the category and document ids, and the JSON inside is named after
 * the document id. A wrong id fails here rather than giving an empty list.
 */
function zipTexts(data: ReturnType<typeof generateSampleData>, doc: Rec): Rec[] {
  const zip = data.files.get(`repositorio/bibliotecas/${doc.catid}/${doc.docid}.zip`) as Buffer;
  return JSON.parse(strFromU8(unzipSync(zip)[`${doc.docid}.json`]!)) as Rec[];
}

/**
 * Runs decryption and preparation together, with the article's own replacement list, so an
 * expected chunk vouches for both steps.
 */
async function chunksOf(texts: Rec[], index: number, doc: Rec): Promise<string[]> {
  const art = await loadArticuloForSpeech(texts, index, doc.key!, doc.iv!);
  return prepareArticuloText(art.textoCompleto, art.listReplaceTextAudio);
}

describe('the sample texts for the reading aloud', () => {
  it('the planted news record gives the known chunks, as its card hands its body over', () => {
    const news = small.noty.find((r) => r.titulo === SPEECH_NEWS.titulo)!;
    expect(news.motivo).toBe('noticia_add');
    // The body is cut out of the card's HTML and its quote entities are turned back first, because
    // the chunks depend on the exact text passed in.
    const body = unescapeQuotes(splitCardHtml(news.html!).body);
    expect(prepareOnlyTexto(body, null)).toEqual(SPEECH_NEWS.chunks);
  });

  it('the first document carries numerals, list items, entities, a long text and one that does not decrypt', async () => {
    const doc = small.bibliotecas[0]!.contenido.find((d) => d.orden === '1')!;
    const texts = zipTexts(small, doc);
    // Finds an article by the end of its name, so the articles may change places. A name not found
    // gives -1, which loadArticuloForSpeech rejects.
    const at = (name: string) => texts.findIndex((t) => t.articuloName!.endsWith(name));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);

    // Numerals lose the blank before them, hence "capítulocuarto" in one word. Other chunks may
    // stand between the listed ones.
    expect(await chunksOf(texts, at('De los numerales'), doc)).toEqual(
      expect.arrayContaining(['capítulocuarto', 'del estado', 'según el títulodécimo cuarto y el librosegundo', 'de la ley, el tomodécimo sexto y el anexodécimo rigen']),
    );
    const list = await chunksOf(texts, at('De los requisitos'), doc);
    expect(list).toEqual(expect.arrayContaining(['1', 'la solicitud  firmada', '12', 'el pago de la tasa & el arancel']));
    expect(list.join(' | ')).toContain('ver "anexo" y el  25 i o el artículo 3');
    // With no pauses to split at, only the length limit can produce more than one chunk here.
    const long = await chunksOf(texts, at('Texto sin pausas'), doc);
    expect(long.length).toBeGreaterThan(1);
    for (const c of long) expect(c.length).toBeLessThan(MAX_UTTERANCE);
    // The failed decryption yields the text "ERROR", which the preparation puts in lower case like
    // any other.
    expect(await chunksOf(texts, at('Texto dañado'), doc)).toEqual(['error']);
    vi.restoreAllMocks();
  });

  it('the replacements are in the "a~b||c~d" form and apply', async () => {
    const doc = small.bibliotecas[0]!.contenido.find((d) => d.orden === '1')!;
    const texts = zipTexts(small, doc);
    expect(texts[1]!.reemplazarAudio).toBe('Art.~Artículo||N.°~número');
    // The split at "||" leaves each "~" pair whole and in its original case; lower-casing comes
    // later, when the pairs are applied.
    const art = await loadArticuloForSpeech(texts, 1, doc.key!, doc.iv!);
    expect(art.listReplaceTextAudio).toEqual(['Art.~Artículo', 'N.°~número']);
  });

  it('the large set has a document of 2,000 articles', () => {
    const large = generateSampleData({ size: 'large', year: 2024 });
    const doc = large.bibliotecas[0]!.contenido.find((d) => d.orden === '2')!;
    expect(doc.elementos).toBe('2001');
    expect(zipTexts(large, doc)).toHaveLength(2001);
  });
});
