// The files a test hands the file picker, written into a temporary folder: a PDF as the
// stand-in makes them, a UTF-8 text and a binary whose names end as the store's working files
// do, and one named like a file the archive already holds.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makePdf } from '../../devserver/fileMakers';

export interface PickerFiles {
  dir: string;
  /** "Demanda.pdf". */
  pdf: string;
  /** "borrador.tmp", UTF-8 text. */
  borrador: string;
  borradorText: string;
  /** "escaneo.tmp", bytes that decode as no text. */
  escaneo: string;
  escaneoBytes: Uint8Array;
  /** Named `heldName`, with other bytes than the held file. */
  held: string;
  heldText: string;
}

export function writePickerFiles(heldName = 'acta.pdf', dir = mkdtempSync(join(tmpdir(), 'kaspo-picker-'))): PickerFiles {
  const pdf = join(dir, 'Demanda.pdf');
  writeFileSync(pdf, makePdf('DEMANDA', ['Señor juez: la parte demandante solicita lo siguiente.']));
  const borradorText = 'Borrador del escrito — acción de amparo, año 2024.\n';
  const borrador = join(dir, 'borrador.tmp');
  writeFileSync(borrador, borradorText, 'utf8');
  // 0xC0 0xFF and friends: never valid UTF-8, so a start-up that promotes text working files drops it.
  const escaneoBytes = Uint8Array.from({ length: 4096 }, (_, i) => (i % 2 === 0 ? 0xff : (i * 61) % 256));
  const escaneo = join(dir, 'escaneo.tmp');
  writeFileSync(escaneo, escaneoBytes);
  const heldText = 'la copia nueva de ' + heldName;
  const held = join(dir, heldName);
  writeFileSync(held, heldText, 'utf8');
  return { dir, pdf, borrador, borradorText, escaneo, escaneoBytes, held, heldText };
}
