/*
 * Pins down how form bodies are read: field order, repeated names, bare names and raw file bytes
 * must survive. URL-encoded bodies are compared as whole lists of pairs, while one shared
 * multipart body is built by hand with explicit CRLFs. Bodies that break the multipart framing
 * must throw instead of giving partial results.
 */
import { describe, expect, it } from 'vitest';
import { boundaryOf, parseMultipart, parseUrlEncoded } from './formParsing';

describe('parseUrlEncoded', () => {
  // A bare name gives null and "phone=" gives an empty string. Splitting comes before decoding, so
  // %26 stays inside its value, and the malformed "50%" is kept as sent.
  it.each([
    ['', []],
    ['a=1', [['a', '1']]],
    ['email', [['email', null]]],
    ['phone=', [['phone', '']]],
    ['a=1&b&c=', [['a', '1'], ['b', null], ['c', '']]],
    ['value1=hola+mundo%C3%B1', [['value1', 'hola mundoñ']]],
    ['v=a%2Bb%3Dc%26d', [['v', 'a+b=c&d']]],
    ['v=50%', [['v', '50%']]],
    ['a=1&&b=2', [['a', '1'], ['b', '2']]],
  ])('%j', (body, expected) => {
    expect(parseUrlEncoded(body)).toEqual(expected);
  });

  it('keeps repeated names and their order', () => {
    expect(parseUrlEncoded('x=2&y&x=1')).toEqual([
      ['x', '2'],
      ['y', null],
      ['x', '1'],
    ]);
  });
});

describe('parseMultipart', () => {
  const crlf = '\r\n';
  // Holds CR LF "--" without the boundary name, which must not end the part, and closes with a CR
  // LF of its own. Only the CR LF directly before the delimiter belongs to the framing, so all 8
  // bytes must come back.
  const binary = Buffer.from([0x00, 0x0d, 0x0a, 0x2d, 0x2d, 0xff, 0x0d, 0x0a]);
  const body = Buffer.concat([
    Buffer.from(
      `--XyZ${crlf}Content-Disposition: form-data; name="accion"${crlf}${crlf}uploadImage${crlf}` +
        `--XyZ${crlf}Content-Disposition: form-data; name="dir"${crlf}${crlf}${crlf}` +
        `--XyZ${crlf}Content-Disposition: form-data; name="file"; filename="foto \\"1\\".png"${crlf}` +
        `Content-Type: image/png${crlf}${crlf}`,
    ),
    binary,
    Buffer.from(`${crlf}--XyZ--${crlf}`),
  ]);

  it('reads text parts in order and a binary file part untouched', () => {
    const parts = parseMultipart(body, 'XyZ');
    expect(parts.map((p) => p.name)).toEqual(['accion', 'dir', 'file']);
    expect(parts[0]!.data.toString()).toBe('uploadImage');
    // The delimiter's CR LF follows the blank line at once, so the data is empty but the part is
    // still listed.
    expect(parts[1]!.data.length).toBe(0);
    expect(parts[2]).toMatchObject({ filename: 'foto "1".png', contentType: 'image/png' });
    expect(Buffer.compare(parts[2]!.data, binary)).toBe(0);
  });

  // A quoted boundary may contain spaces and semicolons; an unquoted one ends at either.
  it.each([
    ['multipart/form-data; boundary=abc', 'abc'],
    ['multipart/form-data; boundary="a b;c"', 'a b;c'],
    ['application/x-www-form-urlencoded', null],
    [undefined, null],
  ])('boundary of %j', (type, expected) => {
    expect(boundaryOf(type)).toBe(expected);
  });

  it.each([
    ['no boundary at all', 'hello'],
    ['a part that never ends', '--XyZ\r\nContent-Disposition: form-data; name="a"\r\n\r\nvalue'],
  ])('refuses %s', (_what, text) => {
    expect(() => parseMultipart(Buffer.from(text), 'XyZ')).toThrow();
  });
});
