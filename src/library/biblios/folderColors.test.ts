/*
 * Checks folder colours as kept in folderColors.json and folderColorLast.txt: painting and
 * unpainting, the palette, the menu groups, the filling in of missing names, and the view of one
 * colour. Most tests that touch storage write a file or paint first, then compare what the file
 * holds with what the function answers. Ids appear both as numbers and as text, because stored
 * entries may have either and must match the same folder.
 */
import { describe, expect, it } from 'vitest';
import { has, p, put, read, useAppDir } from '../../testing/testKit';
import {
  folderColorGroups,
  getFolderColors,
  migrateFolderColorNames,
  NO_FOLDERS_OF_COLOR_TEXT,
  openFoldersByColor,
  paintedColor,
  readFolderColors,
  readLastColor,
  saveFolderColor,
} from './folderColors';

useAppDir();

/**
 * Reads the file anew on each call, so an assertion sees what was written and not a list held in
 * memory.
 */
const stored = () => JSON.parse(read('folderColors.json')) as unknown[];

describe('painting folders', () => {
  // The second save for folder 10 changes only the colour members of the entry at its old
  // position, so "Alfa nuevo" is ignored and 10 stays ahead of 11. Colour '5' is the palette entry
  // at index 5, '#4D4D4D'.
  it('appends, repaints in place keeping the first name, and colour "0" unpaints', async () => {
    await saveFolderColor('10', 'Alfa', '2');
    await saveFolderColor('11', 'Beta', '7');
    expect(await saveFolderColor('10', 'Alfa nuevo', '5')).toEqual([
      { catid: '10', catFullname: 'Alfa', colorid: '5', hexcolor: '#4D4D4D' },
      { catid: '11', catFullname: 'Beta', colorid: '7', hexcolor: '#8000F0' },
    ]);
    // Unpainting removes the entry instead of storing the default colour, so the file lists
    // painted folders only.
    await saveFolderColor('10', 'Alfa', '0');
    expect(stored()).toEqual([{ catid: '11', catFullname: 'Beta', colorid: '7', hexcolor: '#8000F0' }]);
  });

  it('a stored numeric catid is the same folder as its text', async () => {
    put('folderColors.json', JSON.stringify([{ catid: 10, catFullname: 'Alfa', colorid: 2, hexcolor: '#3A54FD' }]));
    await saveFolderColor('10', 'Alfa', '3');
    // The entry is matched by the text of its id, but the stored `catid` remains the number 10;
    // `colorid` becomes text because it is overwritten. Without the match by text, a second entry
    // for the same folder would be appended.
    expect(stored()).toEqual([{ catid: 10, catFullname: 'Alfa', colorid: '3', hexcolor: '#933F3A' }]);
    expect(paintedColor(stored(), '10')).toBe('#933F3A');
  });

  // The first update reports the file as corrupt and moves it aside; the second then starts from
  // an empty list. The earlier colours are not carried over.
  it('paints over a file that did not decode (moved aside) instead of failing', async () => {
    put('folderColors.json', '{roto');
    await saveFolderColor('4', 'Cuatro', '1');
    expect(stored()).toEqual([{ catid: '4', catFullname: 'Cuatro', colorid: '1', hexcolor: '#FF3838' }]);
  });

  // Only "#" with six hex digits is drawn, in either case and unchanged. The short form '#FFF' and
  // colour names are refused even though CSS knows them.
  it.each([
    ['#12AB9f', '#12AB9f'],
    ['red', undefined],
    ['#FFF', undefined],
    ['', undefined],
    [12, undefined],
  ])('a stored hexcolor %j draws as %s (else the row keeps its default)', (hex, drawn) => {
    expect(paintedColor([{ catid: '3', hexcolor: hex }], '3')).toBe(drawn);
  });

  it('the palette has twelve colours in order, "0" the default amber', () => {
    const palette = getFolderColors();
    expect(palette.map((c) => c.colorid)).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11']);
    expect(palette[0]!.hexcolor).toBe('#FFB829');
    // Shortens the returned list on purpose: the next call must still give twelve, so a caller
    // cannot damage the shared palette.
    palette.pop();
    expect(getFolderColors()).toHaveLength(12);
  });
});

describe('the colour menu', () => {
  it('groups in palette order, names joined by " ," and counted', () => {
    // Colour 7 comes first in the input but 2 comes first in the result, as the palette sets the
    // order. The numeric 2 joins the text '2', names keep their input order within a group, and
    // '99' is dropped because the palette has no such colour.
    const groups = folderColorGroups([
      { catid: '3', catFullname: 'Gamma', colorid: '7' },
      { catid: '1', catFullname: 'Alfa', colorid: '2' },
      { catid: '2', catFullname: 'Beta', colorid: 2 },
      { catid: '9', catFullname: 'Fuera', colorid: '99' },
    ]);
    expect(groups).toEqual([
      { colorid: '2', strListCatFullnames: 'Alfa ,Beta', total: 2 },
      { colorid: '7', strListCatFullnames: 'Gamma', total: 1 },
    ]);
  });

  it('gives entries written without names the names of the libraries list, once', async () => {
    put('folderColors.json', JSON.stringify([{ catid: '2', colorid: '3', hexcolor: '#933F3A' }, { catid: '8', colorid: '1', hexcolor: '#FF3838' }]));
    const folders = [{ catid: '2', catFullname: 'Civil' }];
    // The missing name on the first entry is what starts the rewrite. Folder 8 is not in the
    // libraries list and gets an empty name, which still counts as present, so the rewrite does
    // not run again.
    const migrated = await migrateFolderColorNames(await readFolderColors(), folders);
    expect(migrated).toEqual([
      { catid: '2', catFullname: 'Civil', colorid: '3', hexcolor: '#933F3A' },
      { catid: '8', catFullname: '', colorid: '1', hexcolor: '#FF3838' },
    ]);
    expect(stored()).toEqual(migrated);
    // Not before the libraries list was read.
    put('folderColors.json', JSON.stringify([{ catid: '2', colorid: '3' }]));
    // With no libraries list the names cannot be looked up, and writing empty ones would block a
    // later migration; the entries come back as they were.
    expect(await migrateFolderColorNames(await readFolderColors(), undefined)).toEqual([{ catid: '2', colorid: '3' }]);
  });

  // Surrounding white space is trimmed before the palette lookup. '12' is one past the last id,
  // '11', and so names no colour.
  it.each([
    ['7', '7'],
    [' 11\n', '11'],
    ['12', undefined],
    ['', undefined],
  ])('folderColorLast.txt %j names the colour %s', async (text, colorid) => {
    put('folderColorLast.txt', text);
    expect(await readLastColor()).toBe(colorid);
  });
});

describe('the folders-by-colour view', () => {
  const colors = [
    { catid: '3', catFullname: 'Gamma', colorid: '7' },
    { catid: '1', catFullname: 'Alfa', colorid: '2' },
    { catid: '5', catFullname: 'Beta', colorid: '2' },
  ];

  it('opens the folders of the colour, remembers it, and rebuilds after the view closes', async () => {
    const steps: string[] = [];
    // The ids follow the order of the entries, 1 then 5. 'closed' comes second because the view's
    // promise is awaited before the rebuild.
    await openFoldersByColor('2', colors, async (catids) => steps.push('view ' + catids.join(',')), () => steps.push('closed'));
    expect(steps).toEqual(['view 1,5', 'closed']);
    expect(read('folderColorLast.txt')).toBe('2');
  });

  // The stale file is what makes the difference: it is removed and the screen is rebuilt, so the
  // forgotten colour is no longer offered.
  it('a colour without folders left says so, forgets the last colour and rebuilds', async () => {
    put('folderColorLast.txt', '9');
    const steps: string[] = [];
    await openFoldersByColor('9', colors, async () => steps.push('view'), () => steps.push('closed'));
    expect(p.dialogs.alertPairs).toEqual([['', NO_FOLDERS_OF_COLOR_TEXT]]);
    expect(has('folderColorLast.txt')).toBe(false);
    expect(steps).toEqual(['closed']);
  });

  // With no file to remove, the function returns right after the alert and `onClosed` is not
  // called. Colour "0" returns before any alert, so the single alert comes from '9'. The test
  // depends on folderColorLast.txt being absent at its start.
  it('without a last colour file it only says so; colour "0" does nothing', async () => {
    const steps: string[] = [];
    await openFoldersByColor('9', colors, async () => steps.push('view'), () => steps.push('closed'));
    await openFoldersByColor('0', colors, async () => steps.push('view'), () => steps.push('closed'));
    expect(steps).toEqual([]);
    expect(p.dialogs.alerts).toHaveLength(1);
  });
});
