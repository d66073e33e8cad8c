/*
 * Pins down how reply bodies are read: which codes count as success, what happens to bodies that
 * are not records, and how a path is followed into nested data. Both tables feed one input per row
 * to a pure function, so rows are independent.
 */
import { describe, expect, it } from 'vitest';
import { field, readEnvelope } from './envelope';

describe('readEnvelope', () => {
  // Success is the number 1 or exactly the text "1"; `true` and " 1" would pass a loose `==`
  // comparison, so these rows guard the strict one.
  it.each([
    ['code 1', { code: 1, msg: 'ok', data: [1] }, { ok: true, code: 1, msg: 'ok', data: [1] }],
    ['code "1"', { code: '1', data: null }, { ok: true, code: '1', msg: undefined, data: null }],
    ['code 0', { code: 0, msg: '失败' }, { ok: false, code: 0, msg: '失败', data: undefined }],
    ['code " 1"', { code: ' 1' }, { ok: false, code: ' 1', msg: undefined, data: undefined }],
    ['code true', { code: true }, { ok: false, code: true, msg: undefined, data: undefined }],
    ['a msg that is no text', { code: 1, msg: { a: 1 } }, { ok: true, code: 1, msg: undefined, data: undefined }],
    ['JSON text', '{"code":1,"data":{"url":"/u.png"}}', { ok: true, code: 1, msg: undefined, data: { url: '/u.png' } }],
    ['HTML text', '<html></html>', { ok: false, code: undefined, msg: undefined, data: undefined }],
    ['a list', [{ code: 1 }], { ok: false, code: undefined, msg: undefined, data: undefined }],
    ['null', null, { ok: false, code: undefined, msg: undefined, data: undefined }],
    ['undefined', undefined, { ok: false, code: undefined, msg: undefined, data: undefined }],
  ])('reads %s', (_name, body, env) => {
    expect(readEnvelope(body)).toEqual(env);
  });
});

describe('field', () => {
  // `last_page` is a number and `n` is null, so paths can also try to step beyond a value that
  // holds nothing.
  const obj = { data: { data: [{ id: 5 }], last_page: 3 }, n: null };
  it.each([
    [['data', 'last_page'], 3],
    [['data', 'data', 0, 'id'], 5],
    [['data', 'data', '0', 'id'], 5],
    [['data', 'data', 1, 'id'], undefined],
    [['n', 'x'], undefined],
    [['data', 'last_page', 'x'], undefined],
    [['__proto__'], undefined],
    [['data', 'constructor'], undefined],
  ])('at %j reads %j', (path, value) => {
    expect(field(obj, ...path)).toBe(value);
  });
});
