import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { installNodePorts, type NodePorts } from '../../platform/node';
import { initAppDir } from '../../core/files/fileStore';
import { globals } from '../../core/globals';
import { loadNotyFlag, loadSoundFlag, loadSpeechPitch, loadSpeechRate, loadVibraFlag } from './settingsLoads';

let p: NodePorts;
const put = (name: string, text: string) => writeFileSync(join(p.root, 'documents', name), text);

beforeEach(async () => {
  p = installNodePorts();
  await initAppDir();
  globals.speechRate = 0.5;
  globals.speechPitch = 1.0;
  globals.osCode = 'and';
});

describe('speech rate', () => {
  it.each([
    ['missing on Android', undefined, 'and', 0.6],
    ['missing on iOS', undefined, 'ios', 0.5],
    ['missing elsewhere', undefined, 'web', 0.5],
    ['"0.8 "', '0.8 ', 'and', 0.8],
    ['empty', '', 'and', 0.5],
    ['not a number', 'rápido', 'and', 0.5],
  ])('rate.txt %s gives %s', async (_what, content, os, rate) => {
    globals.osCode = os;
    if (content !== undefined) put('rate.txt', content);
    await loadSpeechRate();
    expect(globals.speechRate).toBe(rate);
  });
});

describe('speech pitch', () => {
  it.each([
    ['missing', undefined, 1.0],
    ['"1.4\\n"', '1.4\n', 1.4],
    ['empty', '', 1.0],
    ['not a number', 'alto', 1.0],
  ])('pitch.txt %s gives %s', async (_what, content, pitch) => {
    if (content !== undefined) put('pitch.txt', content);
    await loadSpeechPitch();
    expect(globals.speechPitch).toBe(pitch);
  });
});

describe('switch flags', () => {
  it('a flag file means off, whatever it holds; no file means on', async () => {
    put('soundOff.txt', '');
    put('vibraOff.txt', 'off');
    await Promise.all([loadNotyFlag(), loadSoundFlag(), loadVibraFlag()]);
    expect([globals.notyOn, globals.soundOn, globals.vibraOn]).toEqual([true, false, false]);
  });
});
