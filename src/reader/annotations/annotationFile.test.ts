/*
 * Checks how queued changes to one annotation file are applied and answered. The file port is
 * wrapped, once to count writes and once to make the read fail, while the real port does the rest.
 */
import { describe, expect, it } from 'vitest';
import { NO_CHANGE } from '../../core/files/fileStore';
import { appPath } from '../../core/globals';
import { installPorts } from '../../platform';
import { p, put, read, useAppDir } from '../../testing/testKit';
import { changeAnnotationList } from './annotationFile';

useAppDir();

const REL = 'BIBLIOTECAS/1/100/marcadores.json';

describe('changes of one annotation file', () => {
  it('changes asked for together land in order with one write, a throwing one alone refused', async () => {
    put(REL, '[0]');
    let writes = 0;
    installPorts({
      files: {
        ...p.files,
        writeBytes: (path, data) => {
          // Only writes to the temporary file are counted, one for each time the list is stored.
          if (path.endsWith('marcadores.json.tmp')) writes++;
          return p.files.writeBytes(path, data);
        },
      },
    });
    const path = appPath(REL);
    // All four are asked for before the file's turn comes, so they share one read and one write.
    const results = await Promise.allSettled([
      changeAnnotationList(path, (l) => [...l, 1]),
      changeAnnotationList(path, () => {
        throw new Error('no');
      }),
      changeAnnotationList(path, () => NO_CHANGE),
      changeAnnotationList(path, (l) => [...l, 2]),
    ]);
    expect(read(REL)).toBe('[0,1,2]');
    expect(writes).toBe(1);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value.changed : 'rejected'))).toEqual([true, 'rejected', false, true]);
  });

  it('a file that could not be read is left where it is and the change refused', async () => {
    put(REL, '[1,2,3]');
    installPorts({
      files: {
        ...p.files,
        readBytes: async (path) => {
          if (path.endsWith('marcadores.json')) throw new Error('EMFILE');
          return p.files.readBytes(path);
        },
      },
    });
    // The change would empty the list and so delete the file; the file's survival shows that the
    // change was not applied.
    expect(await changeAnnotationList(appPath(REL), () => [])).toEqual({ ok: false, changed: false });
    expect(read(REL)).toBe('[1,2,3]');
  });
});
