// The browser half of the share port, with the browser's share sheet stubbed.
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodeFiles } from './files.node';
import { createCapacitorShare } from './share';

let root: string;
let docs: string;
/**
 * A function, because root is set only in beforeEach: a value built while the module loads would
 * get undefined.
 */
const files = () => createNodeFiles(root);

// Each test gets its own directory with one small file in it, so the byte check below has known
// content to compare with.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'kaspo-web-'));
  docs = join(root, 'documents');
  mkdirSync(join(docs, 'TEMP'), { recursive: true });
  writeFileSync(join(docs, 'TEMP', 'NEWS.pdf'), '%PDF-1.3 x');
});
afterEach(() => vi.unstubAllGlobals());

describe('the web share sheet', () => {
  it('hands navigator.share the files as named, typed bytes with the subject and text', async () => {
    const calls: Array<{ title?: string; text?: string; files?: File[] }> = [];
    // canShare must be true here, or the adapter answers "unavailable" before it calls share.
    vi.stubGlobal('navigator', { share: async (d: (typeof calls)[number]) => void calls.push(d), canShare: () => true });
    const out = await createCapacitorShare(files()).share({
      files: [{ path: join(docs, 'TEMP', 'NEWS.pdf'), mimeType: 'application/pdf' }],
      subject: 'compartir archivo PDF',
      text: 'app: x',
    });
    expect(out).toEqual({ kind: 'success', target: 'navigator.share' });
    expect(calls).toHaveLength(1);
    const [file] = calls[0]!.files!;
    // The name is only the last segment of the path: ".../documents/TEMP/NEWS.pdf" arrives as
    // "NEWS.pdf". Reading the text back proves that the bytes came through the files port.
    expect([calls[0]!.title, calls[0]!.text, file!.name, file!.type, await file!.text()]).toEqual(['compartir archivo PDF', 'app: x', 'NEWS.pdf', 'application/pdf', '%PDF-1.3 x']);
  });

  it('shares a text alone without files', async () => {
    const calls: unknown[] = [];
    vi.stubGlobal('navigator', { share: async (d: unknown) => void calls.push(d) });
    await createCapacitorShare(files()).share({ files: [], subject: 'NEWS', text: 'hola' });
    // An empty files array in the shared data would fail this comparison; the adapter adds that
    // key only when something is attached.
    expect(calls).toEqual([{ title: 'NEWS', text: 'hola' }]);
  });

  // The first two cases end before share is called: one has no share function, the other is turned
  // down by canShare. In the third the sheet itself rejects, and the error's name, not its
  // message, makes it "dismissed".
  it.each<[string, object, string]>([
    ['no share sheet', {}, 'unavailable'],
    ['files it cannot take', { share: async (): Promise<void> => undefined, canShare: () => false }, 'unavailable'],
    ['a sheet closed by the user', { share: (): Promise<void> => Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' })) }, 'dismissed'],
  ])('%s: %s', async (_what, nav, kind) => {
    vi.stubGlobal('navigator', nav);
    const out = await createCapacitorShare(files()).share({ files: [{ path: join(docs, 'TEMP', 'NEWS.pdf'), mimeType: 'application/pdf' }], subject: 's', text: 't' });
    expect(out.kind).toBe(kind);
  });

  it('a file that is not there is not shared', async () => {
    const share = vi.fn();
    // With no canShare in the stub, "unavailable" can only come from the read that returned null
    // for the absent path.
    vi.stubGlobal('navigator', { share });
    const out = await createCapacitorShare(files()).share({ files: [{ path: join(docs, 'nada.pdf'), mimeType: 'application/pdf' }], subject: 's', text: 't' });
    expect(out.kind).toBe('unavailable');
    expect(share).not.toHaveBeenCalled();
  });
});
