/*
 * Checks the two display helpers, picture URLs and dates, against tables of input and expected
 * text. Input that is no usable value must give the bare base URL or an empty text, never an
 * exception.
 */
import { describe, expect, it } from 'vitest';
import { assembleImgSrc, dateFormat } from './filters';

const BASE = 'https://img.example.com';

describe('assembleImgSrc', () => {
  it.each([
    [undefined, BASE],
    [null, BASE],
    ['', BASE],
    ['/uploads/a.png', `${BASE}/uploads/a.png`],
    ['https://cdn.example.org/a.png', 'https://cdn.example.org/a.png'],
    ['http://cdn.example.org/a.png', 'http://cdn.example.org/a.png'],
    ['/proxy?u=http://x.example/a.png', '/proxy?u=http://x.example/a.png'],
    [{ url: '/a.png' }, BASE],
  ])('%j becomes %s', (path, url) => {
    expect(assembleImgSrc(path, BASE)).toBe(url);
  });
});

describe('dateFormat', () => {
  // Month index 2 is March. Building from local parts keeps the expected texts right in any time
  // zone.
  const local = new Date(2024, 2, 5, 7, 8, 9);
  const secs = Math.floor(local.getTime() / 1000);
  // "2024-02-30" would roll over to 1 March, so the month check rejects it.
  it.each([
    [local, undefined, '2024-03-05'],
    [local, 'YYYY/MM/DD HH:mm:ss', '2024/03/05 07:08:09'],
    [local.getTime(), 'YYYY-MM-DD HH:mm', '2024-03-05 07:08'],
    [secs, 'YYYY-MM-DD HH:mm:ss', '2024-03-05 07:08:09'],
    [String(secs), 'MM-DD HH:mm', '03-05 07:08'],
    ['2024-03-05 07:08:09', 'YYYY年MM月DD日 HH时', '2024年03月05日 07时'],
    ['2024/3/5', undefined, '2024-03-05'],
    ['2024-02-30', undefined, ''],
    ['2024-03-05 25:00', undefined, ''],
    ['soon', undefined, ''],
    ['', undefined, ''],
    [0, undefined, ''],
    [null, undefined, ''],
    [new Date(Number.NaN), undefined, ''],
    [{ t: 1 }, undefined, ''],
  ])('%j with %j gives %j', (value, pattern, text) => {
    expect(dateFormat(value, pattern)).toBe(text);
  });
});
