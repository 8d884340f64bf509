/*
 * Follows a record's base64 picture all the way to a file: the name check, the making of the
 * folder, the decoding, the batch write and the count that comes back. The store tests replace the
 * files port with one that refuses chosen operations, then look at the real disk through `node:fs`
 * and at the captured console lines. The decoder is also tried alone, on round trips and on
 * malformed text.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { appPath } from '../core/globals';
import { consoleLines, docs, p, put, useAppDir } from '../testing/testKit';
import { installPorts } from '../platform';
import { recordingFiles, TINY_PNG_B64 } from '../testing/feedFixtures';
import { decodeBase64, storeRecordImages } from './recordImages';

useAppDir();

const records = () => [{ id: '1', imgName: 'a.png', imgBase64: TINY_PNG_B64 }];

describe('storeRecordImages and its folder', () => {
  it('makes the folder on a second try when the first is refused, as the web store does while a sibling is made', async () => {
    let refusals = 0;
    // `&&` stops the counter from moving on other operations, and the post-increment refuses only
    // the first `mkdirp`: 0 matches, 1 no longer does.
    const rec = recordingFiles(p.files, (o) => o.op === 'mkdirp' && refusals++ === 0);
    installPorts({ files: rec.files });
    expect(await storeRecordImages(records(), appPath('IMAGES/MOD'), 'ERROR DECODE')).toBe(1);
    expect(readFileSync(join(docs, 'IMAGES/MOD/a.png'))).toEqual(Buffer.from(TINY_PNG_B64, 'base64'));
  });

  it('gives up on a folder that cannot be made, with a console line and no file', async () => {
    // Both the first `mkdirp` and its retry are refused, so the batch comes back empty and no
    // write is attempted.
    installPorts({ files: recordingFiles(p.files, (o) => o.op === 'mkdirp').files });
    expect(await storeRecordImages(records(), appPath('IMAGES/MOD'), 'ERROR DECODE')).toBe(0);
    expect(existsSync(join(docs, 'IMAGES/MOD'))).toBe(false);
    expect(consoleLines.some((l) => l.startsWith('ERROR DECODE ' + appPath('IMAGES/MOD')))).toBe(true);
  });
});

describe('image names shaped like the store\'s working files', () => {
  it.each(['a.png.tmp', 'a.png.TMP', 'a.png.part', 'a.png.corrupt-20240105-101500'])(
    '%s is refused, and the held a.png is the same after the next start',
    async (imgName) => {
      // In latin1 `\xff` becomes the single byte 0xFF, which never occurs in valid UTF-8.
      const held = Buffer.from('held picture \xff', 'latin1');
      put('IMAGES/JURIS/a.png', held);
      // Bytes that read as text, beside a held picture that does not: what the old start-up promoted.
      const rec = [{ id: '2', imgName, imgBase64: Buffer.from('<svg/>').toString('base64') }];
      expect(await storeRecordImages(rec, appPath('IMAGES/JURIS'), 'ERROR DECODE')).toBe(0);
      expect(consoleLines).toContain('ERROR DECODE ' + appPath('IMAGES/JURIS') + '/' + imgName + '\n\nnombre de imagen no valido');

      // Resetting the module cache makes the imports below evaluate fresh copies, as a new start
      // would. The fresh platform module needs its own ports before `initAppDir` runs.
      vi.resetModules();
      (await import('../platform/node')).installNodePorts(p.root);
      await (await import('../core/files/fileStore')).initAppDir();
      expect(readdirSync(join(docs, 'IMAGES/JURIS'))).toEqual(['a.png']);
      expect(readFileSync(join(docs, 'IMAGES/JURIS/a.png'))).toEqual(held);
    },
  );
});

describe('a batch of images', () => {
  it('of records naming one file the last that decodes wins; a file that cannot be replaced fails alone, with its line', async () => {
    put('IMAGES/NEWS/c.png', 'vieja');
    const b64 = (s: string) => Buffer.from(s).toString('base64');
    // The three records for a.png form one group, tried from the last: `%%%` fails with a line,
    // `segunda` decodes and ends the search. Three writes remain, and c.png's failure leaves 2.
    const rec = [
      { id: '1', imgName: 'a.png', imgBase64: b64('primera') },
      { id: '2', imgName: 'a.png', imgBase64: b64('segunda') },
      { id: '3', imgName: 'a.png', imgBase64: '%%%' },
      { id: '4', imgName: 'b.png', imgBase64: b64('be') },
      { id: '5', imgName: 'c.png', imgBase64: b64('ce') },
    ];
    installPorts({ files: recordingFiles(p.files, (o) => o.op === 'rename' && o.path.endsWith('/c.png')).files });
    const dir = appPath('IMAGES/NEWS');
    expect(await storeRecordImages(rec, dir, 'Error DECODE')).toBe(2);
    expect(readFileSync(join(docs, 'IMAGES/NEWS/a.png'), 'utf8')).toBe('segunda');
    expect(readFileSync(join(docs, 'IMAGES/NEWS/b.png'), 'utf8')).toBe('be');
    expect(readFileSync(join(docs, 'IMAGES/NEWS/c.png'), 'utf8')).toBe('vieja');
    expect(readdirSync(join(docs, 'IMAGES/NEWS')).sort()).toEqual(['a.png', 'b.png', 'c.png']);
    // The order is fixed: a.png's line is printed while the batch is being built, c.png's by
    // `report` after the writes.
    expect(consoleLines.filter((l) => l.startsWith('Error DECODE'))).toEqual([
      'Error DECODE ' + dir + '/a.png\n\nbase64 no valido',
      'Error DECODE ' + dir + '/c.png\n\nfallo simulado: rename ' + dir + '/c.png',
    ]);
  });
});

describe('decodeBase64', () => {
  it('gives the bytes of standard base64, padded or not, wrapped in lines or not', () => {
    // 1 and 2 give two and one padding signs, 57 bytes fill exactly one line of 76 characters, and
    // 1000 bytes give 1336 characters, so 17 full lines and a rest of 44.
    for (const n of [0, 1, 2, 3, 4, 5, 57, 1000]) {
      const bytes = Buffer.from(Array.from({ length: n }, (_, i) => (i * 97 + n) & 0xff));
      const b64 = bytes.toString('base64');
      expect(Buffer.from(decodeBase64(b64))).toEqual(bytes);
      expect(Buffer.from(decodeBase64(b64.replace(/=+$/, '')))).toEqual(bytes);
      expect(Buffer.from(decodeBase64(b64.replace(/.{76}/g, '$&\r\n') + '\n'))).toEqual(bytes);
    }
  });

  // A length of 4n+1 is refused first (`A`, `QUJDR`), since one leftover character holds only 6
  // bits. Padding is dropped only when the length is a multiple of 4, so the sign in `QQ=` meets
  // the table and is refused, as are the inner ones of `QQ==QQ==`.
  it.each(['%%%', 'QUJD-', 'A', 'QUJDR', 'QQ=', '=QQ=', 'QQ==QQ==', 'QU=D', 'QUJDñ'])('refuses %j', (text) => {
    expect(() => decodeBase64(text)).toThrow('base64 no valido');
  });
});
