// Tiny but valid PNG, PDF and Word files, generated so the stand-in ships no binary assets.
import { strToU8, zipSync } from 'fflate';
import { encodePng } from '../scripts/png';

export type Rgb = [number, number, number];

/**
 * An RGB PNG: a diagonal blend from `a` to `b` with a lighter disc in the middle,
 * so that a decoded image is visibly not blank.
 */
export function makePng(width: number, height: number, a: Rgb, b: Rgb): Buffer {
  const w = Math.max(1, Math.min(2048, Math.round(width)));
  const h = Math.max(1, Math.min(2048, Math.round(height)));
  const pixels = new Uint8Array(w * h * 3);
  const cx = w / 2;
  const cy = h / 2;
  const r2 = (Math.min(w, h) * 0.3) ** 2;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const t = (x + y) / Math.max(1, w + h - 2);
      const inDisc = (x - cx) ** 2 + (y - cy) ** 2 <= r2;
      const o = (y * w + x) * 3;
      for (let c = 0; c < 3; c++) {
        const v = a[c]! + (b[c]! - a[c]!) * t;
        pixels[o + c] = inDisc ? Math.round(v + (255 - v) * 0.6) : Math.round(v);
      }
    }
  }
  return encodePng({ width: w, height: h, channels: 3, pixels });
}

function pdfText(s: string): string {
  // WinAnsi covers the Spanish letters; anything else becomes "?".
  let out = '';
  for (const ch of s) {
    const code = ch.codePointAt(0)!;
    if (ch === '(' || ch === ')' || ch === '\\') out += '\\' + ch;
    else if (code < 32) out += ' ';
    else if (code < 256) out += ch;
    else out += '?';
  }
  return out;
}

/** A one-page PDF with a title and wrapped lines of text. */
export function makePdf(title: string, lines: string[]): Buffer {
  const wrapped: string[] = [];
  for (const line of lines) {
    let rest = line;
    while (rest.length > 90) {
      const cut = rest.lastIndexOf(' ', 90);
      const at = cut > 20 ? cut : 90;
      wrapped.push(rest.slice(0, at));
      rest = rest.slice(at).trimStart();
    }
    wrapped.push(rest);
  }
  const shown = wrapped.slice(0, 48);
  let content = 'BT /F1 14 Tf 50 790 Td (' + pdfText(title) + ') Tj /F1 10 Tf 14 TL T* T*';
  for (const l of shown) content += ' (' + pdfText(l) + ") '";
  content += ' ET';
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    offsets.push(Buffer.byteLength(body, 'latin1'));
    body += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xrefAt = Buffer.byteLength(body, 'latin1');
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const off of offsets) body += String(off).padStart(10, '0') + ' 00000 n \n';
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

function xmlEscape(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** The smallest Word (.docx) package a word processor opens: a title and paragraphs. */
export function makeDocx(title: string, paragraphs: string[]): Buffer {
  const para = (t: string, bold = false) =>
    `<w:p><w:r>${bold ? '<w:rPr><w:b/></w:rPr>' : ''}<w:t xml:space="preserve">${xmlEscape(t)}</w:t></w:r></w:p>`;
  const doc =
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
    '<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>' +
    para(title, true) +
    paragraphs.map((p) => para(p)).join('') +
    '</w:body></w:document>';
  const files = {
    '[Content_Types].xml': strToU8(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
        '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
        '<Default Extension="xml" ContentType="application/xml"/>' +
        '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>' +
        '</Types>',
    ),
    '_rels/.rels': strToU8(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
        '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/>' +
        '</Relationships>',
    ),
    'word/document.xml': strToU8(doc),
  };
  // A fixed time keeps the bytes (and so the sizes in the feeds) the same on every run.
  return Buffer.from(zipSync(files, { mtime: new Date(2024, 0, 1) }));
}
