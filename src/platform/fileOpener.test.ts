// The browser half of the file-opener port, with the browser's tabs stubbed.
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCapacitorFileOpener, mimeTypeForPath } from './fileOpener';
import { createNodeFiles } from './files.node';

let root: string;
let docs: string;
/**
 * A function, not a constant: `root` is reassigned before each test, so the store must be built
 * after that.
 */
const files = () => createNodeFiles(root);

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'kaspo-web-'));
  docs = join(root, 'documents');
  mkdirSync(join(docs, 'TEMP'), { recursive: true });
  writeFileSync(join(docs, 'TEMP', 'NEWS.pdf'), '%PDF-1.3 x');
});
// Restores the real `URL` and `window`, which would otherwise leak into the next test.
afterEach(() => vi.unstubAllGlobals());

describe('the web file opener', () => {
  it('opens the file as a blob page of its type in a new tab', async () => {
    const blobs: Blob[] = [];
    const opened: Array<[string, string]> = [];
    const page = { opener: {} as unknown, addEventListener: vi.fn() };
    // The subclass keeps `new URL(...)` working while the two static methods are replaced on it
    // alone, leaving the real class untouched.
    vi.stubGlobal('URL', Object.assign(class extends URL {}, { createObjectURL: (b: Blob) => (blobs.push(b), 'blob:app/1'), revokeObjectURL: vi.fn() }));
    vi.stubGlobal('window', { open: (url: string, target: string) => (opened.push([url, target]), page) });
    const out = await createCapacitorFileOpener(files()).open(join(docs, 'TEMP', 'NEWS.pdf'));
    expect(out).toEqual({ kind: 'done' });
    expect(opened).toEqual([['blob:app/1', '_blank']]);
    // The type comes from the ".pdf" extension, not from the content, and the bytes must arrive
    // unchanged.
    expect([blobs[0]!.type, await blobs[0]!.text()]).toEqual(['application/pdf', '%PDF-1.3 x']);
    // The stub starts with an object as its opener, so null here proves the new tab was cut off
    // from the page that opened it.
    expect(page.opener).toBeNull();
  });

  it('answers an error for a missing file or a blocked tab', async () => {
    vi.stubGlobal('URL', Object.assign(class extends URL {}, { createObjectURL: () => 'blob:app/2', revokeObjectURL: vi.fn() }));
    vi.stubGlobal('window', { open: () => null });
    expect((await createCapacitorFileOpener(files()).open(join(docs, 'nada.pdf'))).kind).toBe('error');
    // The file exists this time, so the error comes from `window.open` returning null; that path
    // also revokes the blob URL, hence the stub for it.
    expect((await createCapacitorFileOpener(files()).open(join(docs, 'TEMP', 'NEWS.pdf'))).kind).toBe('error');
  });

  it.each([
    ['/d/a.txt', 'text/plain'],
    ['/d/16DIC2026102105.jpg', 'image/jpeg'],
    ['/d/x.HTML', 'text/html'],
    ['/d/x.pdf', 'application/pdf'],
    ['/d/Ley.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['/d/sin_extension', 'application/octet-stream'],
    ['/d.x/archivo', 'application/octet-stream'],
  ])('%s is %s', (path, mime) => {
    // The extension is lowercased, so "x.HTML" matches, and it is sought only after the last "/":
    // the dot in "/d.x/archivo" belongs to a folder and the file counts as having none.
    expect(mimeTypeForPath(path)).toBe(mime);
  });
});
