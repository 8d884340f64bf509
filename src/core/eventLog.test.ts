import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { consoleLines, docs, useAppDir } from '../testing/testKit';
import { buildLogText, logEvent } from './eventLog';
import { globals } from './globals';

useAppDir();

const at = (name: string) => docs + '/' + name;

describe('event log', () => {
  it('the first entry creates log.json with count 1 and the fixed fields in order', async () => {
    await logEvent('ERROR', 'sin conexión');
    const text = readFileSync(at('log.json'), 'utf8');
    const [entry] = JSON.parse(text) as Record<string, unknown>[];
    expect(Object.keys(entry!)).toEqual(['count', 'fileNameCurrent', 'title', 'fecha', 'evento']);
    expect(entry).toMatchObject({ count: 1, fileNameCurrent: 'send_query_at_server.ts', title: 'ERROR', evento: 'sin conexión' });
    expect(entry!.fecha).toMatch(/^\d{2}(ENE|FEB|MAR|ABR|MAY|JUN|JUL|AGO|SET|OCT|NOV|DIC)\d{4} \d{2}:\d{2}:\d{2}$/);
  });

  it('20 overlapping appends keep every entry, counted 1..20', async () => {
    await Promise.all(Array.from({ length: 20 }, (_, i) => logEvent('t' + i, 'e' + i)));
    const list = JSON.parse(readFileSync(at('log.json'), 'utf8')) as { count: number; title: string }[];
    expect(list.map((e) => e.count)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(new Set(list.map((e) => e.title)).size).toBe(20);
  });

  it('a corrupt log is set aside and a new one starts at count 1', async () => {
    writeFileSync(at('log.json'), '[{"count":1,');
    await logEvent('A', 'a');
    expect(JSON.parse(readFileSync(at('log.json'), 'utf8'))).toMatchObject([{ count: 1, title: 'A' }]);
    const aside = readdirSync(docs).filter((n) => n.startsWith('log.json.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(at(aside[0]!), 'utf8')).toBe('[{"count":1,');
  });

  it('buildLogText puts the highest count first in the viewer layout', () => {
    const plus = '+'.repeat(31);
    const e = (count: number) => ({ count, fileNameCurrent: 'f.ts', title: 'T' + count, fecha: 'F' + count, evento: 'E' + count });
    const text = buildLogText([e(1), e(3), e(2)]);
    expect(text.indexOf('REGISTRO: 3')).toBeLessThan(text.indexOf('REGISTRO: 2'));
    expect(text.indexOf('REGISTRO: 2')).toBeLessThan(text.indexOf('REGISTRO: 1'));
    expect(text.startsWith(`${plus}\nREGISTRO: 3\n${plus}\nTITULO: T3\nFECHA: F3\nFILE: f.ts\nEVENTO: E3\n\n${plus}\n`)).toBe(true);
    expect(text.endsWith('EVENTO: E1\n\n')).toBe(true);
  });

  it('logEvent before initAppDir prints instead of throwing', async () => {
    globals.appDir = undefined;
    consoleLines.length = 0;
    await expect(logEvent('x', 'y')).resolves.toBeUndefined();
    expect(consoleLines).toHaveLength(1);
  });
});
