/*
 * Checks how names turn into archive paths, without touching files. Names from a picker or server
 * are repaired and always give something usable, while typed names are accepted or refused with a
 * reason. The joined paths are then held to stay strictly below DOCUMENTOS.
 */
import { describe, expect, it } from 'vitest';
import { appPath } from '../../core/globals';
import { useAppDir } from '../../testing/testKit';
import { checkTypedFileName, checkTypedFolderName, cleanDocName, docsJoin, documentosPath, isInsideDocumentos } from './docsNames';

useAppDir();

describe('names from outside', () => {
  // A picked file's or a remote document's name: its last segment, made usable.
  it.each([
    ['../x', 'x'],
    ['a\\b', 'b'],
    ['C:\\Users\\ana\\acta.pdf', 'acta.pdf'],
    ['..', 'archivo'],
    ['', 'archivo'],
    ['dir/', 'archivo'],
    ['x.tmp', 'x_tmp'],
    ['X.TMP', 'X_TMP'],
    ['descarga.part', 'descarga_part'],
    ['copia.json.corrupt-20240101-101010', 'copia.json_corrupt-20240101-101010'],
    ['a\u0000b\u001fc\u007f.pdf', 'a_b_c_.pdf'],
    ['Informe final.docx', 'Informe final.docx'],
    ['Ley (N° 123).pdf', 'Ley (N° 123).pdf'],
  ])('%j is kept as %j, a plain name inside DOCUMENTOS', (raw, kept) => {
    // In "copia.json.corrupt-20240101-101010" just the last dot becomes "_", so "copia.json" keeps
    // its own. "dir/" has an empty last segment and falls back to "archivo".
    const name = cleanDocName(raw);
    expect(name).toBe(kept);
    const path = docsJoin(documentosPath(), name);
    expect(path).toBe(documentosPath() + '/' + kept);
    expect(isInsideDocumentos(path!)).toBe(true);
  });
});

describe('names typed by the user', () => {
  it.each([
    ['../x', false, false],
    ['a\\b', false, false],
    ['..', false, false],
    ['', false, false],
    ['   ', false, false],
    ['x.tmp', false, false],
    ['X.TMP', false, false],
    ['nota.part', false, false],
    ['tab\there', false, false],
    ['Actas 2024', true, true],
    ['Actas/2024', false, true],
    ['Actas/../2024', false, false],
    ['Actas//2024', false, false],
  ])('%j: a file name %s, a folder name %s', (typed, asFile, asFolder) => {
    // null means accepted. "Actas/2024" fails as a file name but passes as two folder segments;
    // "Actas//2024" fails because its middle segment is empty.
    expect(checkTypedFileName(typed) === null).toBe(asFile);
    expect(checkTypedFolderName(typed) === null).toBe(asFolder);
  });

  it('a refusal says why', () => {
    expect(checkTypedFileName('a/b')).toMatch(/no puede contener/);
    expect(checkTypedFileName('borrador.tmp')).toMatch(/no puede terminar en \.tmp/);
  });
});

describe('paths of the archive', () => {
  it('never resolve outside DOCUMENTOS', () => {
    const root = documentosPath();
    expect(docsJoin(root, '..')).toBeNull();
    // Nothing is resolved: a single name holding "/" is not plain, so it is refused whatever it
    // would lead to.
    expect(docsJoin(root, 'a/../../b')).toBeNull();
    expect(docsJoin(appPath('IMAGES'), 'x.png')).toBeNull();
    expect(docsJoin(root + '/../IMAGES', 'x.png')).toBeNull();
    expect(docsJoin(root, 'Actas', '2024')).toBe(root + '/Actas/2024');
  });

  it('strictly inside: the folder itself and its neighbours do not count', () => {
    const root = documentosPath();
    expect(isInsideDocumentos(root)).toBe(false);
    expect(isInsideDocumentos(root + '/')).toBe(false);
    // Shares the root's text as a prefix; the comparison includes the "/" after DOCUMENTOS, which
    // keeps such a neighbour out.
    expect(isInsideDocumentos(root + 'X/a.pdf')).toBe(false);
    expect(isInsideDocumentos(root + '/../docs.json')).toBe(false);
    expect(isInsideDocumentos(root + '/Actas')).toBe(true);
  });
});
