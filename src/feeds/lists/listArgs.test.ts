/*
 * Checks that a list's arguments survive the trip into its route and back, and when a list counts
 * as opened on one record. The round trip matters because a list opened from a link has nothing
 * but the query to rebuild its arguments from.
 */
import { describe, expect, it } from 'vitest';
import { RefreshHandle } from '../../core/accionNotifier';
import { modTileKey, newsTileKey, publishTileKey } from '../sections';
import { listRoute, openedOnItem, parseListArgs, type ListScreenArgs } from './listArgs';

describe('a list route carries what the opener asked for', () => {
  it.each<[string, Parameters<typeof listRoute>[0], ListScreenArgs, string]>([
    ['a home tile', 'NEWS', { homeTileKey: newsTileKey }, '/seccion/NEWS?tile=1'],
    ['the modifications tile with its year', 'MOD', { homeTileKey: modTileKey, year: '2025' }, '/seccion/MOD?tile=1&year=2025'],
    ["a banner chip's filter", 'NOTY', { filtros: [{ filtroKey: 'motivo', filtroValue: 'norma_add' }] }, '/seccion/NOTY?filtroKey=motivo&filtroValue=norma_add'],
    ['a link to a publication', 'PUBLISH', { itemId: '877', homeTileKey: publishTileKey }, '/seccion/PUBLISH?tile=1&itemId=877'],
    [
      'a search result with words',
      'NEWS',
      { itemId: '5', searchWords: ['ley general', 'art. 5&x'] },
      '/seccion/NEWS?itemId=5&palabra=ley+general&palabra=art.+5%26x',
    ],
    ['a forms category', 'FORMATOS', { viewMode: 'file', folderTitle: 'CIVIL/x', totalText: '3' }, '/seccion/FORMATOS?viewMode=file&folderTitle=CIVIL%2Fx&totalText=3'],
  ])('%s', (_case, code, args, route) => {
    // The parameters come in the order `listRoute` sets them, so this text comparison fixes that
    // order along with the encoding: 'art. 5&x' becomes 'art.+5%26x'.
    expect(listRoute(code, args)).toBe(route);
    // Splitting at "?" is enough, since a "?" inside a value would be encoded.
    expect(parseListArgs(code, route.split('?')[1] ?? '')).toEqual(args);
  });

  it('a handle that is not the section tile is not carried; "tile" in another list names its own tile', () => {
    expect(listRoute('NEWS', { homeTileKey: new RefreshHandle() })).toBe('/seccion/NEWS');
    // `tile=1` gives NOTY no handle, because a handle is set only when the section has a tile of
    // its own.
    expect(parseListArgs('NOTY', 'tile=1')).toEqual({});
    expect(parseListArgs('MOD', '?tile=1').homeTileKey).toBe(modTileKey);
  });

  it.each([
    [{}, false],
    [{ itemId: '' }, false],
    [{ itemId: '3' }, true],
  ])('%j is opened on one item: %s', (args, onItem) => {
    expect(openedOnItem(args)).toBe(onItem);
  });
});
