import { describe, expect, it } from 'vitest';
import { NOT_A_LIST, REF_SCRIPT, SERVER_SCRIPT, readServerReply, readServerResult, scriptOf } from './actions';

describe('readServerReply', () => {
  it.each([
    ['ERROR', { kind: 'failed' }],
    ['  ERROR\n', { kind: 'failed' }],
    ['', { kind: 'empty' }],
    [' \r\n', { kind: 'empty' }],
    ['[]', { kind: 'list', items: [], noData: true }],
    [' [ ]\n', { kind: 'list', items: [], noData: true }],
    ['[{}]', { kind: 'list', items: [{}], noData: true }],
    ['[{},{}]', { kind: 'list', items: [{}, {}], noData: false }],
    ['[[]]', { kind: 'list', items: [[]], noData: false }],
    ['[{"id":"7"}]', { kind: 'list', items: [{ id: '7' }], noData: false }],
    ['{"id":"7"}', { kind: 'undecodable', error: NOT_A_LIST, notList: true }],
    ['"ERROR"', { kind: 'undecodable', error: NOT_A_LIST, notList: true }],
    ['ES_TODO', { kind: 'undecodable', error: expect.any(String), notList: false }],
    ['<html>', { kind: 'undecodable', error: expect.stringMatching(/JSON|token/i), notList: false }],
  ])('%j', (reply, expected) => {
    expect(readServerReply(reply)).toEqual(expected);
  });
});

describe('readServerResult', () => {
  it.each([
    ['ERROR', { kind: 'noConnection' }],
    ['', { kind: 'noConnection' }],
    ['[]', { kind: 'empty' }],
    // A command reads "[{}]" as a result without fields, which its caller reports as unexpected.
    ['[{}]', { kind: 'result', result: undefined, msj: undefined }],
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
