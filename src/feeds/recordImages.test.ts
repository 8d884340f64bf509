import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { appPath } from '../core/globals';
import { consoleLines, docs, p, put, useAppDir } from '../testing/testKit';
import { installPorts } from '../platform';
import { recordingFiles, TINY_PNG_B64 } from '../testing/feedFixtures';
import { storeRecordImages } from './recordImages';

useAppDir();

const records = () => [{ id: '1', imgName: 'a.png', imgBase64: TINY_PNG_B64 }];

describe('storeRecordImages and its folder', () => {
  it('makes the folder on a second try when the first is refused, as the web store does while a sibling is made', async () => {
    let refusals = 0;
    const rec = recordingFiles(p.files, (o) => o.op === 'mkdirp' && refusals++ === 0);
    installPorts({ files: rec.files });
    expect(await storeRecordImages(records(), appPath('IMAGES/MOD'), 'ERROR DECODE')).toBe(1);
    expect(readFileSync(join(docs, 'IMAGES/MOD/a.png'))).toEqual(Buffer.from(TINY_PNG_B64, 'base64'));
  });

  it('gives up on a folder that cannot be made, with a console line and no file', async () => {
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
      const held = Buffer.from('held picture \xff', 'latin1');
      put('IMAGES/JURIS/a.png', held);
      // Bytes that read as text, beside a held picture that does not: what the old start-up promoted.
      const rec = [{ id: '2', imgName, imgBase64: Buffer.from('<svg/>').toString('base64') }];
      expect(await storeRecordImages(rec, appPath('IMAGES/JURIS'), 'ERROR DECODE')).toBe(0);
      expect(consoleLines).toContain('ERROR DECODE ' + appPath('IMAGES/JURIS') + '/' + imgName + '\n\nnombre de imagen no valido');

      vi.resetModules();
      (await import('../platform/node')).installNodePorts(p.root);
      await (await import('../core/files/fileStore')).initAppDir();
      expect(readdirSync(join(docs, 'IMAGES/JURIS'))).toEqual(['a.png']);
      expect(readFileSync(join(docs, 'IMAGES/JURIS/a.png'))).toEqual(held);
    },
  );
});
