/*
 * Pins how the raw text of a server reply is sorted into outcomes the callers can branch on.
 * readServerReply separates a failure, an empty reply, a list and text that cannot be used, while
 * readServerResult reads a command's answer and reports its result and msj. Records nested past a
 * bound are left out of a list and counted, so one bad element does not cost the others. scriptOf
 * picks the script that an action is sent to.
 */
import { describe, expect, it } from 'vitest';
import { badReplyCases } from '../../testing/badReplies';
import { MAX_RECORD_DEPTH, NOT_A_LIST, REF_SCRIPT, SERVER_SCRIPT, nestsDeeperThan, readServerReply, readServerResult, scriptOf } from './actions';

/** A map nested `levels` deep: {"a":{"a":...{}}}. */
const nested = (levels: number) => '{"a":'.repeat(levels - 1) + '{}' + '}'.repeat(levels - 1);

describe('readServerReply', () => {
  // The error carries the JSON parser's own message, whose wording depends on the engine, so only
  // a typical word is matched.
  const undecodable = { kind: 'undecodable', error: expect.stringMatching(/JSON|token/i), notList: false };
  it.each(
    badReplyCases({
      error: [{ kind: 'failed' }],
      errorPadded: [{ kind: 'failed' }],
      empty: [{ kind: 'empty' }],
      blank: [{ kind: 'empty' }],
      emptyList: [{ kind: 'list', items: [], noData: true }],
      emptyRecord: [{ kind: 'list', items: [{}], noData: true }],
      object: [{ kind: 'undecodable', error: NOT_A_LIST, notList: true }],
      quotedError: [{ kind: 'undecodable', error: NOT_A_LIST, notList: true }],
      htmlError: [undecodable],
      phpError: [undecodable],
      garbage: [undecodable],
      truncated: [undecodable],
      deep: [{ kind: 'list', items: [], noData: false, tooDeep: 1 }],
    }),
  )('%s', (_what, reply, expected) => {
    // toEqual treats an undefined member like a missing one, so a list that dropped nothing may
    // omit tooDeep, but a count of 0 would fail these rows.
    expect(readServerReply(reply)).toEqual(expected);
  });

  // noData is true for "[ ]" but false for "[{},{}]" and "[[]]"; together with the emptyRecord
  // case above, only a list with no elements or one lone empty record means there is no data. A
  // bare record decodes well and is still refused, with notList telling it apart from broken JSON.
  it.each([
    ['  ERROR\n', { kind: 'failed' }],
    [' [ ]\n', { kind: 'list', items: [], noData: true }],
    ['[{},{}]', { kind: 'list', items: [{}, {}], noData: false }],
    ['[[]]', { kind: 'list', items: [[]], noData: false }],
    ['[{"id":"7"}]', { kind: 'list', items: [{ id: '7' }], noData: false }],
    ['{"id":"7"}', { kind: 'undecodable', error: NOT_A_LIST, notList: true }],
    ['ES_TODO', { kind: 'undecodable', error: expect.any(String), notList: false }],
    ['<html>', { kind: 'undecodable', error: expect.stringMatching(/JSON|token/i), notList: false }],
  ])('%j', (reply, expected) => {
    expect(readServerReply(reply)).toEqual(expected);
  });
});

describe('records nested too deep', () => {
  // Each list or map adds one level and a scalar adds none. '[{"a":[[{}]]}]' counts list, map,
  // list, list, map: 5 levels, so it passes with 5 allowed and fails with 4. The deepest branch
  // decides, as in the last row, where z, w and v lead to level 4.
  it.each([
    ['a scalar', 0, '7', false],
    ['an empty map', 1, '{}', false],
    ['a map at the bound', 64, nested(64), false],
    ['a map one past it', 64, nested(65), true],
    ['lists and maps mixed, at the bound', 5, '[{"a":[[{}]]}]', false],
    ['lists and maps mixed, one past', 4, '[{"a":[[{}]]}]', true],
    ['a deep branch beside flat ones', 3, '{"x":1,"y":[1,2],"z":{"w":{"v":{}}}}', true],
  ])('%s (%i levels allowed)', (_name, bound, json, deeper) => {
    expect(nestsDeeperThan(JSON.parse(json), bound)).toBe(deeper);
  });

  // A measure that called itself once per level would overflow the stack on this input, so it must
  // not depend on call depth.
  it('measures 100,000 levels without running out of stack', () => {
    const deep = JSON.parse('['.repeat(100_000) + ']'.repeat(100_000)) as unknown;
    expect(nestsDeeperThan(deep, MAX_RECORD_DEPTH)).toBe(true);
  });

  it('leaves such an element out of the list and keeps the rest, which can be written back', () => {
    const deep = '{"id":"2","x":' + '['.repeat(5000) + ']'.repeat(5000) + '}';
    // The third element is 61 levels deep, its own map plus the 60 inside it, and must survive;
    // only the one with 5,000 nested lists goes.
    const r = readServerReply('[{"id":"1"},' + deep + ',{"id":"3","a":' + nested(60) + '}]');
    expect(r).toMatchObject({ kind: 'list', noData: false, tooDeep: 1 });
    const items = r.kind === 'list' ? r.items : [];
    expect(items.map((i) => (i as { id: string }).id)).toEqual(['1', '3']);
    // JSON.stringify recurses, so an element nested thousands of levels deep could throw here if
    // it were kept.
    expect(() => JSON.stringify(items)).not.toThrow();
  });

  // noData stays false although items is empty, so a caller that checks only the length would
  // mistake dropped records for a server with nothing to send.
  it('a reply of nothing but such elements is a list with no items, not a failure', () => {
    expect(readServerReply('[' + nested(100) + ']')).toEqual({ kind: 'list', items: [], noData: false, tooDeep: 1 });
  });
});

// Unlike readServerReply, an "ERROR" reply and an empty one share a single outcome here,
// noConnection.
describe('readServerResult', () => {
  it.each(
    badReplyCases({
      error: [{ kind: 'noConnection' }],
      empty: [{ kind: 'noConnection' }],
      emptyList: [{ kind: 'empty' }],
      // A command reads "[{}]" as a result without fields, which its caller reports as unexpected.
      emptyRecord: [{ kind: 'result', result: undefined, msj: undefined }],
      object: [{ kind: 'undecodable', error: NOT_A_LIST }],
      htmlError: [{ kind: 'undecodable', error: expect.any(String) }],
      truncated: [{ kind: 'undecodable', error: expect.any(String) }],
    }),
  )('%s', (_what, reply, expected) => {
    expect(readServerResult(reply)).toEqual(expected);
  });

  // Only the first element counts: the third row stays "OK" although a later record says "ERROR".
  // An element that is a plain text has no fields, so both come back undefined.
  it.each([
    ['["OK"]', { kind: 'result', result: undefined, msj: undefined }],
    ['[{"result":"ERROR","msj":"La contraseña anterior no es correcta."}]', { kind: 'result', result: 'ERROR', msj: 'La contraseña anterior no es correcta.' }],
    ['[{"result":"OK","msj":"listo"},{"result":"ERROR"}]', { kind: 'result', result: 'OK', msj: 'listo' }],
    ['{"result":"OK"}', { kind: 'undecodable', error: NOT_A_LIST }],
    ['<br>Fatal error', { kind: 'undecodable', error: expect.any(String) }],
  ])('%j', (reply, expected) => {
    expect(readServerResult(reply)).toEqual(expected);
  });
});

describe('scriptOf', () => {
  // "toString" guards the lookup: in a plain object it would find the inherited method instead of
  // falling back to SERVER_SCRIPT as an unknown action does.
  it.each([
    ['getRef', REF_SCRIPT],
    ['getJuris', SERVER_SCRIPT],
    ['changePass', SERVER_SCRIPT],
    ['uploadBackup', SERVER_SCRIPT],
    ['noExiste', SERVER_SCRIPT],
    ['toString', SERVER_SCRIPT],
  ])('%s goes to %s', (accion, script) => {
    expect(scriptOf(accion)).toBe(script);
  });
});
