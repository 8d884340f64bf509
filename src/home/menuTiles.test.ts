/*
 * Exercises what the home tiles show, using section files written to a test data directory and the
 * shared store of section lists. The cases go from tile definitions and sizes through badges and
 * previews to captions. Much of the care is about where a list comes from: a first build drops the
 * held list and reads the file, while a rebuild prefers the held one. Read counts, parse calls and
 * the store's content are therefore checked along with the visible result.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../core/globals';
import { ports } from '../platform';
import { badReplyCases } from '../testing/badReplies';
import { docs, put, useAppDir } from '../testing/testKit';
import {
  buildMenuTileDefs,
  loadBiblioCount,
  loadTileBadge,
  loadTilePreview,
  modCaption,
  tileCaption,
  tileSide,
} from './menuTiles';
import { forgetSectionLists, heldSectionList, jurisTileKey, modTileKey, publishSectionList } from '../feeds/sections';
import { chooseJurisList } from '../feeds/juris/jurisListado';
import { recordedBuild } from '../testing/listFixtures';

useAppDir();

const path = (name: string) => globals.appDir + '/' + name;

// The store of section lists outlives a single test, so a list published in one case could
// otherwise answer a rebuild in the next.
beforeEach(() => {
  forgetSectionLists();
});

describe('the seven tiles', () => {
  it('come in display order with their files, icons and entrance order', () => {
    const defs = buildMenuTileDefs('2025');
    // Display order and entrance order differ: MOD stands second but has order 8, so by the 200 ms
    // step it enters after 1600 ms.
    expect(defs.map((d) => [d.section, d.listFile, d.icon, d.order])).toEqual([
      ['BIBLIOS', 'bibliotecas.json', 'bibliotecas.png', 1],
      ['MOD', 'mod_2025.json', 'norma_mod.png', 8],
      ['FORMATOS', 'formatos.json', 'formatos.png', 2],
      ['DOCS', 'docs.json', 'docs.png', 3],
      ['GESTION', 'empty.json', 'gestion.png', 4],
      ['NEWS', 'news.json', 'noticias.png', 6],
      ['JURIS', 'juris.json', 'juris.png', 7],
    ]);
    expect(defs[1]!.title).toBe('MODIFICATORIAS\nListado 2021-2025');
    // toBe asks for the very same handle object, since a refresh sent through another one would
    // not be this tile's.
    expect(defs[1]!.tileKey).toBe(modTileKey);
    expect(defs[6]!.tileKey).toBe(jurisTileKey);
  });

  // The side is 40 % of the smaller dimension until that passes 150, and only then does the text
  // scale count. 500 gives 200, so 150 × 1.5 = 225; 375 gives exactly 150, which is not past the
  // limit.
  it.each([
    [300, 640, 1.0, 120],
    [500, 900, 1.5, 225],
    [412, 915, 1.0, 150],
    [375, 812, 1.0, 150],
  ])('on a %sx%s screen at scale %s a tile is %s wide', (w, h, s, side) => {
    expect(tileSide(w, h, s)).toBeCloseTo(side, 6);
  });
});

describe('the new-items badge', () => {
  it('shows the counter unchanged with a red frame and strong glow', async () => {
    put('NEW_JURIS.txt', '7');
    expect(await loadTileBadge('JURIS')).toEqual({ showBadge: true, badgeText: '7', frameColor: '#E51B00', glow: 3.0 });
  });

  // No counter file is written here: its absence alone hides the badge, whatever the text "0"
  // says.
  it('is hidden with a neutral frame once the counter is gone', async () => {
    expect(await loadTileBadge('JURIS')).toEqual({ showBadge: false, badgeText: '0', frameColor: '#373A58', glow: 1.0 });
  });
});

/**
 * Builds n records with ids from 1, so the newest of juris(3) is "Casación 3" with picture j3.png.
 * `extra` is spread last and can override a field in every record.
 */
const juris = (n: number, extra: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => ({ id: String(i + 1), titulo: `Casación ${i + 1}`, imgName: `j${i + 1}.png`, ...extra }));

describe('the preview', () => {
  it('shows the newest record with its picture, caption and the record count', async () => {
    put('juris.json', JSON.stringify(juris(3)));
    put('IMAGES/JURIS/j3.png', 'png');
    const r = await loadTilePreview('JURIS', 'juris.json');
    expect(r).toEqual({ preview: { kind: 'picture', picturePath: path('IMAGES/JURIS/j3.png'), caption: 'Casación 3' }, countText: '3' });
    // The tile keeps no copy of the list: the section's screen reads the file itself.
    expect(heldSectionList('JURIS', 'juris.json')).toBeUndefined();
  });

  it('walks a long list without decoding it whole: only the newest record is parsed', async () => {
    // The quotes, brackets, braces and backslash inside the text would upset the count if the walk
    // took them for structure.
    const list = juris(2000, { resumen: '<p>Texto con "comillas", [corchetes] y {llaves} \\ fin</p>' });
    put('juris.json', JSON.stringify(list));
    put('IMAGES/JURIS/j2000.png', 'png');
    const parse = vi.spyOn(JSON, 'parse');
    const r = await loadTilePreview('JURIS', 'juris.json');
    const parsed = parse.mock.calls.map((c) => String(c[0]).length);
    parse.mockRestore();
    expect(r).toEqual({ preview: { kind: 'picture', picturePath: path('IMAGES/JURIS/j2000.png'), caption: 'Casación 2000' }, countText: '2000' });
    // One entry means one JSON.parse call, and its length is that of record 2000 alone, not of the
    // list.
    expect(parsed).toEqual([JSON.stringify(list[1999]).length]);
  });

  // The count is settled before the picture is looked up, so a missing image file costs only the
  // picture.
  it('shows the icon, but the count, when the newest picture is missing', async () => {
    put('juris.json', JSON.stringify(juris(2)));
    expect(await loadTilePreview('JURIS', 'juris.json')).toEqual({ preview: { kind: 'icon' }, countText: '2' });
  });

  it.each([
    ['missing', undefined],
    ...badReplyCases({ empty: [], emptyList: [], object: [], truncated: [], garbage: [] }),
    ['not a list', '{"id":"1"}'],
    ['broken', '[{"id":"1",'],
  ])('a section file that is %s shows the icon, keeps the count and loses no data', async (_what, content) => {
    if (content !== undefined) put('news.json', content);
    const r = await loadTilePreview('NEWS', 'news.json');
    // With no countText in the result, the tile keeps the count it showed before instead of
    // dropping to "0".
    expect(r).toEqual({ preview: { kind: 'icon' } });
    if (content === undefined) return;
    // Whatever the file held is still on disk, in place or set aside beside it.
    const kept = readdirSync(docs)
      .filter((n) => n === 'news.json' || n.startsWith('news.json.corrupt-'))
      .map((n) => readFileSync(join(docs, n), 'utf8'));
    // Compares the full content, so a file that was set aside but cut or rewritten would fail too.
    expect(kept).toContain(content);
  });

  it.each([
    ['a path', '../../username.txt'],
    ['a sub folder', 'x/y.png'],
    ['a parent name', '..'],
  ])('an imgName that is %s is not followed', async (_what, imgName) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    put('juris.json', JSON.stringify([{ id: '1', titulo: 'A', imgName }]));
    // From IMAGES/JURIS the name '../../username.txt' leads to this file. Because it exists, a
    // missing picture cannot explain the icon in that case; the name check must refuse it.
    put('username.txt', 'demo');
    const r = await loadTilePreview('JURIS', 'juris.json');
    expect(r.preview).toEqual({ kind: 'icon' });
    expect(log.mock.calls.some((c) => String(c[0]).startsWith('imgName no permitido'))).toBe(true);
    log.mockRestore();
  });

  it('GESTION reads no file and counts "0"', async () => {
    // Four records are stored on purpose: a tile that read the file would count "4".
    put('empty.json', JSON.stringify(juris(4)));
    expect(await loadTilePreview('GESTION', 'empty.json')).toEqual({ preview: { kind: 'icon' }, countText: '0' });
  });

  it('BIBLIOS always shows its icon and counts the documents of all folders', async () => {
    // The sum is 2 + 0 + 1 = 3; the last folder has no contenido list and adds nothing.
    put('bibliotecas.json', JSON.stringify([{ contenido: [{ id: 1 }, { id: 2 }] }, { contenido: [] }, { contenido: [{ id: 3 }] }, { nombre: 'sin contenido' }]));
    expect(await loadTilePreview('BIBLIOS', 'bibliotecas.json')).toEqual({ preview: { kind: 'icon' }, countText: '3' });
    // Unlike the walked sections, BIBLIOS loads its whole list into the store, where the four
    // folders stay held.
    expect(heldSectionList('BIBLIOS', 'bibliotecas.json')).toHaveLength(4);
  });

  it('BIBLIOS counts "0" without bibliotecas.json', async () => {
    expect(await loadBiblioCount()).toBe('0');
  });

  it('never deletes the file it previews', async () => {
    // An empty list is the tempting case for a clean-up, since it gives the tile nothing to show.
    put('juris.json', '[]');
    await loadTilePreview('JURIS', 'juris.json');
    expect(existsSync(join(docs, 'juris.json'))).toBe(true);
  });
});

describe('the list a tile shows', () => {
  it('comes from the file at the first build, and from what its writers published on rebuilds', async () => {
    put('juris.json', JSON.stringify(juris(1)));
    publishSectionList('JURIS', 'juris.json', juris(5));
    // The first build does not trust a list held from before (the data may have been wiped).
    expect((await loadTilePreview('JURIS', 'juris.json')).countText).toBe('1');
    // The first build emptied the store and did not put its own read back, which is why the list
    // is published again below.
    expect(heldSectionList('JURIS', 'juris.json')).toBeUndefined();
    publishSectionList('JURIS', 'juris.json', juris(5));
    const reads = vi.spyOn(ports.files, 'readBytes');
    expect((await loadTilePreview('JURIS', 'juris.json', false)).countText).toBe('5');
    // Only reads of .json files are of interest: the rebuild must take its five records from the
    // store.
    expect(reads.mock.calls.map((c) => c[0]).filter((f) => f.endsWith('.json'))).toEqual([]);
  });

  it('a rebuild reads the file when the store holds none, or another year\'s list', async () => {
    put('mod_2025.json', JSON.stringify(juris(2)));
    expect((await loadTilePreview('MOD', 'mod_2025.json', false)).countText).toBe('2');
    // The store now holds a list, but for another file. The rebuild must neither show its 7
    // records nor replace it, so it reads the 2025 file and leaves the store alone.
    publishSectionList('MOD', 'mod_2024.json', juris(7));
    expect((await loadTilePreview('MOD', 'mod_2025.json', false)).countText).toBe('2');
    expect(heldSectionList('MOD', 'mod_2024.json')).toHaveLength(7);
  });

  it.each([
    ['at the same moment', true],
    ['the tile first', false],
  ])('a rebuild with no list held and the opening rulings screen read juris.json once (%s)', async (_case, together) => {
    put('juris.json', JSON.stringify(juris(6)));
    const reads = vi.spyOn(ports.files, 'readBytes');
    // Not awaited here, so that in the first case the screen asks for the list while the tile's
    // read is still under way and has to share it.
    const tile = loadTilePreview('JURIS', 'juris.json', false);
    if (!together) await tile;
    const chosen = await chooseJurisList(recordedBuild('JURIS'));
    expect((await tile).countText).toBe('6');
    expect(chosen.kind === 'list' ? chosen.shown.length : 0).toBe(6);
    // In the second case the tile has finished, and the single read shows that it left its list in
    // the store for the screen.
    expect(reads.mock.calls.filter(([f]) => f.endsWith('/juris.json'))).toHaveLength(1);
  });

  it('a list published while the tile reads the file is newer than the read and wins', async () => {
    put('news.json', JSON.stringify(juris(1)));
    // Bound before the spy replaces the method; calling ports.files.readBytes inside the mock
    // would call the mock again without end.
    const read = ports.files.readBytes.bind(ports.files);
    vi.spyOn(ports.files, 'readBytes').mockImplementation(async (p) => {
      const bytes = await read(p);
      // Publishes after the old bytes are read but before the tile receives them. The tile
      // compares the store before and after its read, sees the change and takes the 4 published
      // records over the 1 in its bytes.
      if (p.endsWith('news.json')) publishSectionList('NEWS', 'news.json', juris(4));
      return bytes;
    });
    expect((await loadTilePreview('NEWS', 'news.json')).countText).toBe('4');
    expect(heldSectionList('NEWS', 'news.json')).toHaveLength(4);
  });
});

describe('captions', () => {
  it.each([
    ['a dated title with entities', { titulo: 'Ley &quot;A&quot; de l&#039;orden', fecha: '2024-01-05' }, '[05ENE2024] Ley "A" de l\'orden'],
    ['a title without date', { titulo: 'Casación 10' }, 'Casación 10'],
    ['an empty date', { titulo: 'T', fecha: '' }, 'T'],
    ['a date that cannot be read', { titulo: 'T', fecha: 'ayer' }, 'T'],
    ['no title', { fecha: '2024-01-05' }, ''],
  ])('%s', (_what, record, caption) => {
    // Keeps the line logged for the unreadable date out of the test output.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(tileCaption('NEWS', record)).toBe(caption);
  });

  // The header ends at [SEPARADOR]; the cut runs from the "Norma modificada" label to the
  // "Biblioteca" one, and the label itself is then removed.
  it('a MOD notice names the modified norm cut out of its header', () => {
    const html =
      '<span><b>Norma:</b> Ley 1</span><br><b>Norma modificada:</b> Código Civil, art. 5</span><br><b>Biblioteca:</b> Civil[SEPARADOR]<p>Texto</p>';
    expect(modCaption({ html, fecha: '2025-03-09' })).toBe('[09MAR2025] MODIFICAN Código Civil, art. 5');
    // Through tileCaption a MOD record takes the same path, and its titulo has no effect.
    expect(tileCaption('MOD', { html, fecha: '2025-03-09', titulo: 'ignored' })).toBe('[09MAR2025] MODIFICAN Código Civil, art. 5');
  });

  // Without the start marker the cut begins at 0, and without the end marker it runs to the
  // header's end; trimming then leaves "Decreto 7".
  it('a MOD header without the markers keeps its whole header', () => {
    expect(modCaption({ html: ' Decreto 7 [SEPARADOR]cuerpo', fecha: '2025-01-01' })).toBe('[01ENE2025] MODIFICAN Decreto 7');
  });
});
