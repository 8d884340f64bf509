/*
 * Checks the bundled pictures and sound on disk, then what copyAssetFiles makes of them. Asset
 * reads go through diskReader, installed before each test and taken out after it, so no bundler
 * has to serve the files. The copies land in the documents folder of the test directory, where
 * they are compared with the originals.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPorts, type Files } from '../../platform';
import { p, useAppDir } from '../../testing/testKit';
import { drawings, SOUND_NAME } from '../../../scripts/make-assets';
import { NOTY_SOUND_FILE } from '../../ui/bundledAssets';
import { copyAssetFiles, IMAGE_ASSETS, setAssetReader } from './assetFiles';

const ASSETS = fileURLToPath(new URL('../../../assets/', import.meta.url));
const diskReader = async (rel: string) => new Uint8Array(readFileSync(join(ASSETS, rel)));

useAppDir();
beforeEach(() => {
  setAssetReader(diskReader);
});
afterEach(() => setAssetReader(undefined));

/**
 * Leading bytes that mark each format. The PNG mark is four bytes and the JPEG one three, hence
 * the different slice lengths in the test.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47];
const JPEG = [0xff, 0xd8, 0xff];

describe('the bundled assets', () => {
  it.each(IMAGE_ASSETS.map((n) => [n]))('%s exists and is what its name says', (name) => {
    const bytes = [...readFileSync(join(ASSETS, 'images', name)).subarray(0, 4)];
    expect(bytes.slice(0, name.endsWith('.png') ? 4 : 3)).toEqual(name.endsWith('.png') ? PNG : JPEG);
  });

  it('the viewer has its error picture', () => {
    expect(existsSync(join(ASSETS, 'images', 'error-image.png'))).toBe(true);
  });

  it('the generator draws every picture and the sound the app copies', () => {
    const drawn = new Set(drawings.map((d) => d.name));
    // Filtering instead of counting makes a failure list the names that have no drawing.
    expect(IMAGE_ASSETS.filter((n) => !drawn.has(n))).toEqual([]);
    expect(SOUND_NAME).toBe(NOTY_SOUND_FILE);
    const wav = readFileSync(join(ASSETS, 'audio', NOTY_SOUND_FILE));
    // A WAV file has "RIFF" at bytes 0 to 3 and "WAVE" at 8 to 11; the four bytes between hold a
    // size and are skipped.
    expect(wav.subarray(0, 4).toString('latin1') + wav.subarray(8, 12).toString('latin1')).toBe('RIFFWAVE');
    expect(wav.length).toBeGreaterThan(10_000);
  });
});

describe('copyAssetFiles', () => {
  it('copies every picture into images/ and the sound into audio/, byte for byte', async () => {
    await copyAssetFiles();
    const docs = join(p.root, 'documents');
    expect(readdirSync(join(docs, 'images')).sort()).toEqual([...IMAGE_ASSETS].sort());
    for (const n of IMAGE_ASSETS) expect(readFileSync(join(docs, 'images', n)).equals(readFileSync(join(ASSETS, 'images', n)))).toBe(true);
    expect(readFileSync(join(docs, 'audio', NOTY_SOUND_FILE)).equals(readFileSync(join(ASSETS, 'audio', NOTY_SOUND_FILE)))).toBe(true);
  });

  it('goes on past a file that cannot be written or read', async () => {
    const real = p.files;
    // Matching with includes also catches a temporary name such as juris_add.png.tmp.
    const failing: Files = {
      ...real,
      writeBytes: (path, data) => (path.includes('juris_add.png') ? Promise.reject(new Error('ENOSPC')) : real.writeBytes(path, data)),
    };
    installPorts({ files: failing });
    setAssetReader((rel) => (rel.endsWith('docs.png') ? Promise.reject(new Error('falta')) : diskReader(rel)));
    await copyAssetFiles();
    const images = readdirSync(join(p.root, 'documents', 'images'));
    expect(images).not.toContain('juris_add.png');
    expect(images).not.toContain('docs.png');
    expect(images).not.toContain('juris_add.png.tmp');
    // juris.png comes last in IMAGE_ASSETS, after both failing files, so its copy shows that the
    // loop went on.
    expect(images).toContain('juris.png');
    expect(existsSync(join(p.root, 'documents', 'audio', NOTY_SOUND_FILE))).toBe(true);
  });
});
