/*
 * Unpacks zips built in memory into a temporary data directory and compares the disk before and
 * after. The first group feeds hostile or broken zips and expects the stated reason, the zip
 * deleted and all other files unchanged; the second covers good zips, updates over an annotated
 * copy, exact limits, parallel calls and a failed move. The limits and the ports are shared module
 * state that tests alter, so the limits are put back after each use.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HOSTILE_ZIP_CASES, type HostileZipContext } from '../../../devserver/hostileZips';
import { buildZip } from '../../../devserver/zipBuilder';
import { installPorts } from '../../platform';
import { docs, p, useAppDir } from '../../testing/testKit';
import { UNZIP_STAGING_DIR, unpackErrorAlert, unpackTemaZip } from './unpackTemaZip';
import { inflateCap, resetUnzipLimits, unzipLimits } from './unzipLimits';

useAppDir();

const CATID = '7';
const DOCID = '100';
const OTHER = '200';
const NEW_TEXTS = '[{"id":"1","texto":"nuevo"},{"id":"2","texto":"nuevo 2"}]';
const OLD_TEXTS = '[{"id":"1","texto":"viejo"}]';

const folder = () => join(docs, 'BIBLIOTECAS', CATID);
const zipPath = () => join(folder(), DOCID + '.zip');
/**
 * The list holds the document's own id too, as a real folder listing may, so the rule protecting
 * listed documents must make an exception for it.
 */
const unpack = () => unpackTemaZip({ zipPath: zipPath(), catid: CATID, docid: DOCID, listedDocids: [OTHER, DOCID, '300'] });

/** Every file under the temporary root (the data directory and beside it) with its bytes. */
function snapshot(): Map<string, string> {
  const out = new Map<string, string>();
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      // Folders are walked but not recorded, so a leftover empty folder would not show in a
      // comparison; the tests look for the staging folder separately.
      if (statSync(path).isDirectory()) walk(path);
      else out.set(relative(p.root, path), readFileSync(path).toString('base64'));
    }
  };
  walk(p.root);
  return out;
}

function put(rel: string, text: string): void {
  const path = join(folder(), rel);
  // `join` resolves the '..', which gives the file's parent folder.
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, text);
}

const read = (rel: string) => readFileSync(join(folder(), rel), 'utf8');

/** A held, annotated copy of the document beside another document of the folder. */
function holdAnnotatedCopy(): void {
  // These texts differ from NEW_TEXTS, so a read tells at once which version is in place.
  put(DOCID + '.json', OLD_TEXTS);
  put(DOCID + '/marcadores.json', '[{"id":"1","icon":57400}]');
  put(DOCID + '/resaltadas.json', '[{"id":"1","words":["mío"]}]');
  put(DOCID + '/version.json', '[{"version":"1.2","last":"ayer"}]');
  put(OTHER + '.json', '[{"id":"9"}]');
  put(OTHER + '.zip', 'PK');
  put(OTHER + '/notas.json', '[{"id":"9","nota":"otra"}]');
  put('info.json', '[{"folder":"viejo"}]');
}

/** Counts the inflated bytes that reach the staging folder. */
function countStagedBytes(): { bytes: number } {
  // Returned before anything is counted and updated in place, so callers read it once the unpack
  // has settled.
  const seen = { bytes: 0 };
  // Taken before the ports are replaced; the wrapper below passes each append on to it, so the
  // unpack still writes for real.
  const real = p.files;
  installPorts({
    files: {
      ...real,
      appendBytes: (path, data) => {
        if (path.includes('/' + UNZIP_STAGING_DIR + '/')) seen.bytes += data.length;
        return real.appendBytes(path, data);
      },
    },
  });
  return seen;
}

describe('a hostile or broken zip is refused whole', () => {
  beforeEach(() => {
    // Lowered so that a small zip can break the rule: 21 entries are enough for the 'demasiadas'
    // case.
    unzipLimits.maxEntries = 20;
    unzipLimits.chunkBytes = 64 * 1024;
    unzipLimits.flushBytes = 64 * 1024;
  });
  // The limits are one shared object, and without this the later group would run with 20 entries
  // and small chunks.
  afterEach(resetUnzipLimits);

  // `maxEntries` has to equal the limit set above, because the expected message names both 21 and
  // 20. The bomb is 8 × 1024 × 1024 = 8,388,608 bytes.
  const ctx: HostileZipContext = { docid: DOCID, otherDocid: OTHER, texts: NEW_TEXTS, maxEntries: 20, bombBytes: 8 * 1024 * 1024 };
  // Keyed by the case's kind and matched anywhere in the message. 'bomba-mentirosa' accepts two
  // reasons, as either the zip reader or the byte budget may stop it first.
  const why: Record<string, RegExp> = {
    absoluto: /no permitido: "\/tmp\/fuera.json"/,
    sube: /no permitido: "..\/fuera.json"/,
    'sube-dentro': /no permitido/,
    unidad: /no permitido: "C:\/fuera.json"/,
    'unidad-relativa': /no permitido/,
    'barra-invertida': /no permitido/,
    nul: /no permitido: "a\\u0000.json"/,
    control: /no permitido/,
    'parte-vacia': /no permitido/,
    punto: /no permitido/,
    trabajo: /no permitido/,
    enlace: /"enlace" es un enlace/,
    repetida: /"100.json" está repetida/,
    'archivo-y-carpeta': /"x" está repetida/,
    'otro-texto': /"200.json" reemplazaría otro documento/,
    'otro-zip': /"200.zip" reemplazaría otro documento/,
    'otra-carpeta': /"200\/marcadores.json" reemplazaría otro documento/,
    'propio-zip': /"100.zip" reemplazaría los archivos de este documento/,
    demasiadas: /tiene 21 entradas; el máximo es 20/,
    bomba: /supera el límite/,
    'bomba-mentirosa': /dañado|supera el límite/,
    'sin-textos': /Falta el archivo 100.json/,
    'textos-carpeta': /Falta el archivo 100.json/,
    'textos-vacios': /100.json no es una lista de textos/,
    'textos-objeto': /100.json no es una lista de textos/,
    'textos-cortados': /100.json no es una lista de textos/,
    'textos-nada': /100.json no es una lista de textos/,
    'no-es-zip': /dañado o no es un zip/,
    cortado: /dañado o no es un zip/,
    danado: /dañado o no es un zip/,
  };

  it('every case has its expected reason', () => {
    // Compared as sorted lists, so a new hostile case without a reason fails here, and so does a
    // reason whose case was removed.
    expect(HOSTILE_ZIP_CASES.map((c) => c.kind).sort()).toEqual(Object.keys(why).sort());
  });

  it.each(HOSTILE_ZIP_CASES.map((c) => [c.kind, c] as const))('%s: "ERROR ZIP", zip deleted, everything held byte for byte, nothing staged', async (kind, c) => {
    holdAnnotatedCopy();
    const zip = c.build(ctx);
    writeFileSync(zipPath(), zip);
    // Taken with the zip already on disk, which is why its entry is dropped from the expectation
    // further down.
    const before = snapshot();
    const staged = countStagedBytes();

    const outcome = await unpack();

    expect(outcome.ok).toBe(false);
    // Here for the type checker: the line above has already failed the test if the unpack
    // succeeded, and this narrows `outcome` so that `error` can be read.
    if (outcome.ok) return;
    expect(outcome.error).toMatch(why[kind]!);
    const after = snapshot();
    // The zip is the one file that must go. Had it survived, `after` would hold an entry that
    // `before` no longer has.
    before.delete(relative(p.root, zipPath()));
    expect(after).toEqual(before);
    expect(existsSync(join(docs, UNZIP_STAGING_DIR))).toBe(false);
    // A bomb stops within one chunk past what the zip may inflate to.
    expect(staged.bytes).toBeLessThanOrEqual(inflateCap(zip.length) + unzipLimits.chunkBytes);
    expect(unpackErrorAlert(zipPath(), outcome.error)).toEqual({
      title: 'ERROR ZIP',
      message: 'Ha ocurrido un error al descomprimir ' + zipPath() + '.\n\n' + outcome.error,
    });
  });

  it('refuses a zip whose file would stand where the library folder holds a folder', async () => {
    holdAnnotatedCopy();
    // The names in the zip are acceptable by themselves; the clash appears only when they are
    // compared with what the library folder holds, after staging and before the first move.
    mkdirSync(join(folder(), 'imagenes'));
    writeFileSync(zipPath(), buildZip([{ name: DOCID + '.json', data: Buffer.from(NEW_TEXTS) }, { name: 'imagenes', data: Buffer.from('x') }]));
    const before = snapshot();
    const outcome = await unpack();
    expect(outcome).toMatchObject({ ok: false, error: expect.stringMatching(/imagenes/) });
    before.delete(relative(p.root, zipPath()));
    expect(snapshot()).toEqual(before);
  });
});

describe('unpacking a good zip', () => {
  it('puts every entry under the library folder, folders and subfolders made, and keeps the zip', async () => {
    writeFileSync(
      zipPath(),
      buildZip([
        { name: 'imagenes/' },
        { name: DOCID + '.json', data: Buffer.from(NEW_TEXTS) },
        { name: 'imagenes/2024/escudo.png', data: Buffer.from([1, 2, 3]), deflate: false },
        { name: DOCID + '/resaltadas.json', data: Buffer.from('[{"id":"2","words":["del servidor"]}]') },
        { name: 'info.json', data: Buffer.from('[{"folder":"nuevo"}]') },
      ]),
    );
    // Five entries but four files: 'imagenes/' is a folder and is not counted, while the texts
    // file is.
    expect(await unpack()).toEqual({ ok: true, skipped: false, written: 4, kept: [] });
    expect(read(DOCID + '.json')).toBe(NEW_TEXTS);
    expect([...readFileSync(join(folder(), 'imagenes/2024/escudo.png'))]).toEqual([1, 2, 3]);
    // No user file stood at this path, so the shipped highlights are taken.
    expect(read(DOCID + '/resaltadas.json')).toContain('del servidor');
    expect(read('info.json')).toContain('nuevo');
    // Only a refusal deletes the zip; a successful unpack leaves that to the caller.
    expect(existsSync(zipPath())).toBe(true);
    expect(existsSync(join(docs, UNZIP_STAGING_DIR))).toBe(false);
    // `readdirSync` throws on a missing folder, so this asks for a journal folder that exists and
    // has no pending record left in it.
    expect(readdirSync(join(docs, '.journal'))).toEqual([]);
  });

  it('an update replaces the texts and folder files but never a file the user has under the document folder', async () => {
    holdAnnotatedCopy();
    // Read before the unpack, to compare the whole text afterwards and not just look for a word in
    // it.
    const held = read(DOCID + '/resaltadas.json');
    writeFileSync(
      zipPath(),
      buildZip([
        { name: DOCID + '.json', data: Buffer.from(NEW_TEXTS) },
        { name: DOCID + '/resaltadas.json', data: Buffer.from('[{"id":"2","words":["del servidor"]}]') },
        { name: DOCID + '/marcadores.json', data: Buffer.from('[]') },
        { name: DOCID + '/leyendamarcadores.json', data: Buffer.from('[{"icon":57400,"leyenda":"Importante"}]') },
        { name: 'info.json', data: Buffer.from('[{"folder":"nuevo"}]') },
      ]),
    );
    const outcome = await unpack();
    // Of the five files, two are already held and stay out. The other four besides the texts are
    // moves, so written is 4 - 2 + 1 = 3, and `kept` follows the order of the zip.
    expect(outcome).toEqual({ ok: true, skipped: false, written: 3, kept: [DOCID + '/resaltadas.json', DOCID + '/marcadores.json'] });
    expect(read(DOCID + '.json')).toBe(NEW_TEXTS);
    expect(read(DOCID + '/resaltadas.json')).toBe(held);
    expect(read(DOCID + '/marcadores.json')).toBe('[{"id":"1","icon":57400}]');
    expect(read(DOCID + '/version.json')).toBe('[{"version":"1.2","last":"ayer"}]');
    // Under the document folder as well, but the user had no such file, so this one is written.
    expect(read(DOCID + '/leyendamarcadores.json')).toContain('Importante');
    expect(read('info.json')).toContain('nuevo');
    expect(read(OTHER + '/notas.json')).toContain('otra');
  });

  it('takes a zip of exactly as many entries and bytes as the limits allow', async () => {
    // Folder entries count too: the texts, 'a/' and 'a/b.txt' make exactly 3.
    unzipLimits.maxEntries = 3;
    try {
      const body = Buffer.from('[' + '"' + 'x'.repeat(5000) + '"]');
      const zip = buildZip([{ name: DOCID + '.json', data: body, deflate: false }, { name: 'a/' }, { name: 'a/b.txt', data: Buffer.from('b') }]);
      // The body is 5,000 letters plus two brackets and two quotes, 5,004 bytes; the one byte of
      // 'a/b.txt' brings the total to 5,005. The budget refuses only below zero, so using it up
      // exactly passes.
      unzipLimits.maxBytes = body.length + 1;
      writeFileSync(zipPath(), zip);
      expect(await unpack()).toMatchObject({ ok: true, written: 2 });
    } finally {
      // This group has no `afterEach` to restore the limits, so they are put back here even when
      // an expectation throws.
      resetUnzipLimits();
    }
  });

  it('without a zip at the path nothing is unpacked and nothing changes', async () => {
    holdAnnotatedCopy();
    const before = snapshot();
    // The annotated copy includes no '100.zip'. A missing zip counts as a skip, not an error, so
    // `ok` stays true.
    expect(await unpack()).toEqual({ ok: true, skipped: true, written: 0, kept: [] });
    expect(snapshot()).toEqual(before);
  });

  it('unpacks of two documents at once each land whole', async () => {
    writeFileSync(zipPath(), buildZip([{ name: DOCID + '.json', data: Buffer.from(NEW_TEXTS) }]));
    writeFileSync(join(folder(), OTHER + '.zip'), buildZip([{ name: OTHER + '.json', data: Buffer.from('[{"id":"o"}]') }]));
    // Both calls start together but the unpacks queue one behind the other. They share a single
    // staging folder that each run empties first, so overlapping runs would delete each other's
    // files.
    const both = await Promise.all([
      unpack(),
      unpackTemaZip({ zipPath: join(folder(), OTHER + '.zip'), catid: CATID, docid: OTHER, listedDocids: [OTHER, DOCID] }),
    ]);
    expect(both.map((o) => o.ok)).toEqual([true, true]);
    expect(read(DOCID + '.json')).toBe(NEW_TEXTS);
    expect(read(OTHER + '.json')).toBe('[{"id":"o"}]');
  });

  it('refuses ids that are not plain names without touching anything', async () => {
    // No zip exists here, so without the id check the answer would be a skip with `ok` true; a
    // false `ok` shows that the id itself was turned down.
    const outcome = await unpackTemaZip({ zipPath: zipPath(), catid: '../x', docid: DOCID, listedDocids: [] });
    expect(outcome.ok).toBe(false);
  });

  it('a failure to move the texts in keeps the held texts and refuses the zip', async () => {
    holdAnnotatedCopy();
    writeFileSync(zipPath(), buildZip([{ name: DOCID + '.json', data: Buffer.from(NEW_TEXTS) }]));
    const real = p.files;
    installPorts({
      files: {
        ...real,
        // Fails only renames that end at the texts file and lets the others through. The error
        // carries a `code`, which is why its message comes back unchanged and not as a damaged
        // zip.
        rename: (from, to) => (to.endsWith(DOCID + '.json') ? Promise.reject(Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' })) : real.rename(from, to)),
      },
    });
    const outcome = await unpack();
    expect(outcome).toEqual({ ok: false, error: 'ENOSPC: no space left on device' });
    // The texts move in last by a replace, so a failure at that step leaves the old ones readable.
    expect(read(DOCID + '.json')).toBe(OLD_TEXTS);
    expect(existsSync(join(docs, UNZIP_STAGING_DIR))).toBe(false);
  });
});

// Registered at the top level while the file loads, so it runs before each test above despite
// standing last. Tests that write the zip directly need the folder, as `writeFileSync` does not
// make one.
beforeEach(() => {
  mkdirSync(folder(), { recursive: true });
});
