import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import * as nodePath from 'node:path';
import { describe, expect, it } from 'vitest';
import { installPorts, type Files } from '../../platform';
import { installNodePorts } from '../../platform/node';
import { docs, p, useAppDir } from '../../testing/testKit';
import { initAppDir } from './fileStore';
import { moveAside } from './recovery';

useAppDir();

const at = (name: string) => docs + '/' + name;
const names = () => readdirSync(docs).sort();

describe('moving a corrupt file aside', () => {
  it('two files set aside in the same second keep both copies', async () => {
    writeFileSync(at('c.json'), '{1');
    expect(await moveAside(at('c.json'), Buffer.from('{1'))).toMatch(/c\.json\.corrupt-\d{8}-\d{6}$/);
    writeFileSync(at('c.json'), '{2');
    expect(await moveAside(at('c.json'), Buffer.from('{2'))).toMatch(/c\.json\.corrupt-\d{8}-\d{6}-1$/);
    expect(names().map((n) => readFileSync(at(n), 'utf8')).sort()).toEqual(['{1', '{2']);
  });

  it('a file rewritten since it was read stays in place', async () => {
    writeFileSync(at('r.json'), '["bueno"]');
    expect(await moveAside(at('r.json'), Buffer.from('{roto'))).toBeNull();
    expect(names()).toEqual(['r.json']);
  });

  it('a writer that lands while a corrupt file is being set aside keeps its content in place', async () => {
    const path = at('w.json');
    writeFileSync(path, '{roto');
    let raced = false;
    const files: Files = {
      ...p.files,
      rename: async (from, to) => {
        if (!raced && from === path && to.includes('.corrupt-')) {
          raced = true;
          writeFileSync(path, '["nuevo"]'); // another writer's rename lands first
        }
        await p.files.rename(from, to);
      },
    };
    installPorts({ files });
    expect(await moveAside(path, Buffer.from('{roto'))).toBeNull();
    expect(raced).toBe(true);
    expect(names()).toEqual(['w.json']);
    expect(readFileSync(path, 'utf8')).toBe('["nuevo"]');
  });
});

describe('start-up promotion of .tmp files', () => {
  it('promotes a decodable .tmp over a missing or undecodable file and removes the others', async () => {
    const root = installNodePorts();
    const dir = nodePath.join(root.root, 'documents');
    mkdirSync(nodePath.join(dir, 'JURIS', '2024'), { recursive: true });
    const put = (name: string, content: string | Buffer) => writeFileSync(nodePath.join(dir, name), content);
    put('a.json.tmp', '[1]'); // target missing → promoted
    put('b.json', '[1,'); // undecodable target
    put('b.json.tmp', '[2]'); // → promoted, old one kept aside
    put('c.json', '[3]'); // good target
    put('c.json.tmp', '[3,4'); // half-written → removed
    put('d.txt', 'viejo');
    put('d.txt.tmp', 'nuevo'); // good target → removed
    put('e.json.tmp', '{'); // nothing decodable → removed
    put('JURIS/2024/f.txt.tmp', 'hondo'); // nested, target missing → promoted
    put('g.txt.tmp', Buffer.from([0xf1])); // not UTF-8 → removed
    await initAppDir();

    const read = (name: string) => readFileSync(nodePath.join(dir, name), 'utf8');
    const all = readdirSync(dir).sort();
    expect(all.filter((n) => !n.includes('.corrupt-'))).toEqual(['JURIS', 'a.json', 'b.json', 'c.json', 'd.txt']);
    expect(all.filter((n) => n.includes('.corrupt-')).map((n) => n.replace(/-\d{8}-\d{6}.*/, ''))).toEqual(['b.json.corrupt']);
    expect([read('a.json'), read('b.json'), read('c.json'), read('d.txt')]).toEqual(['[1]', '[2]', '[3]', 'viejo']);
    expect(readdirSync(nodePath.join(dir, 'JURIS', '2024'))).toEqual(['f.txt']);
    expect(read('JURIS/2024/f.txt')).toBe('hondo');
  });

  it('runs once per process: a later initAppDir leaves a .tmp alone', async () => {
    writeFileSync(at('late.txt.tmp'), 'x');
    await initAppDir();
    expect(names()).toEqual(['late.txt.tmp']);
  });
});
