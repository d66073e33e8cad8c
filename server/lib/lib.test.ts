/*
 * Checks the small pure helpers of the server: version numbers, distances and positions, picture
 * signatures and the test for a local request. Each group is a table of inputs with expected
 * results, usually one for accepted values and one for refused ones. The rows sit on the limits
 * where a rule changes its answer, so a changed pattern or rounding step shows up as one named
 * row.
 */
import { describe, expect, it } from 'vitest';
import { distanceText, haversine, offset, parseLngLat } from './geo.ts';
import { sniffImage } from './image-type.ts';
import { fromThisMachine } from './local-only.ts';
import { encodePng } from './png.ts';
import { compareVersions, parseVersion } from './version.ts';

describe('versions', () => {
  // Parts compare as numbers: 1.10.0 is above 1.9.0 because 10 > 9, though as text it would sort
  // below.
  it.each([
    ['1.0.0', '1.0.0', 0],
    ['1.0', '1.0.0', 0],
    ['1.0.1', '1.0.0', 1],
    ['0.9.9', '1.0.0', -1],
    ['1.10.0', '1.9.0', 1],
    ['2', '1.99.99', 1],
    ['1.0.0.1', '1.0.0', 1],
  ])('%s against %s gives %i', (a, b, expected) => {
    expect(compareVersions(parseVersion(a) ?? [], parseVersion(b) ?? [])).toBe(expected);
  });

  it.each(['', 'v1.0', '1..0', '1.0.', '1.0.0.0.0', '1.0-beta', ' 1.0'])('%j is no version', (text) => {
    expect(parseVersion(text)).toBeUndefined();
  });
});

describe('distances', () => {
  // Rounding comes before the choice of unit: 999.6 becomes 1000 and reads "1.0km", never "1000m".
  it.each([
    [0, '0m'],
    [856.4, '856m'],
    [999.4, '999m'],
    [999.6, '1.0km'],
    [1234, '1.2km'],
    [12345, '12.3km'],
  ])('%f m reads %s', (m, text) => {
    expect(distanceText(m)).toBe(text);
  });

  it('offset and haversine agree over a few kilometres', () => {
    const origin = { lat: 34.738262, lng: 113.642995 };
    for (const [east, north] of [[3000, 0], [0, -4000], [-2500, 2500]] as const) {
      const expected = Math.hypot(east, north);
      // The tolerance is 0.2 percent, 6 m on the 3000 m step. It leaves room for the flat
      // approximation in offset and its rounding to six decimals.
      expect(Math.abs(haversine(origin, offset(origin, east, north)) - expected)).toBeLessThan(expected * 0.002);
    }
  });

  it.each([
    ['113.642995,34.738262', { lng: 113.642995, lat: 34.738262 }],
    [' -73.5 , 40.7 ', { lng: -73.5, lat: 40.7 }],
    ['180,-90', { lng: 180, lat: -90 }],
  ])('%j is a position', (text, point) => {
    expect(parseLngLat(text)).toEqual(point);
  });

  // "181,30" and "113,91" pass the pattern and fail on range. "1e2,30" and "0x10,20" must fail on
  // the pattern, since Number() would read both parts.
  it.each(['', '113.6', '181,30', '113,91', '1e2,30', '113.6,34.7,5', '0x10,20'])('%j is no position', (text) => {
    expect(parseLngLat(text)).toBeUndefined();
  });
});

describe('picture kinds', () => {
  it.each([
    ['png', encodePng(1, 1, () => [0, 0, 0, 255])],
    ['jpg', Buffer.from([0xff, 0xd8, 0xff, 0xdb, 0, 0])],
    ['gif', Buffer.from('GIF87a....')],
    ['webp', Buffer.concat([Buffer.from('RIFF\0\0\0\0WEBP'), Buffer.alloc(4)])],
  ])('recognises %s by its bytes', (ext, bytes) => {
    expect(sniffImage(bytes)?.ext).toBe(ext);
  });

  // The lookalikes share their first four bytes with a real kind: "GIF80a" fails at byte 4 and the
  // WAVE file at byte 8.
  it.each([
    ['svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['html', Buffer.from('<!doctype html>')],
    ['RIFF that is not WebP', Buffer.from('RIFF\0\0\0\0WAVEfmt ')],
    ['GIF lookalike', Buffer.from('GIF80a....')],
    ['empty', Buffer.alloc(0)],
  ])('refuses %s', (_what, bytes) => {
    expect(sniffImage(bytes)).toBeUndefined();
  });
});

describe('requests from this machine', () => {
  const request = (remoteAddress: string | undefined, headers: Record<string, unknown>) => ({ socket: { remoteAddress }, headers });

  it.each([
    ['127.0.0.1', { host: '127.0.0.1:8080' }],
    ['127.3.2.1', { host: 'localhost' }],
    ['::1', { host: '[::1]:3000' }],
    ['::ffff:127.0.0.1', { host: 'localhost:80' }],
  ])('%s asking for %o is answered', (address, headers) => {
    expect(fromThisMachine(request(address, headers))).toBe(true);
  });

  // Each row breaks one condition and keeps the others valid. The list ['localhost'] needs the
  // type check, because a regular expression would turn it into the text "localhost" and match.
  it.each([
    ['another machine', request('192.168.1.20', { host: 'localhost' })],
    ['a mapped address off loopback', request('::ffff:10.0.0.1', { host: 'localhost' })],
    ['no address', request(undefined, { host: 'localhost' })],
    ['a public host name', request('127.0.0.1', { host: 'shop.example.cn' })],
    ['a host name ending like loopback', request('127.0.0.1', { host: 'evil.localhost' })],
    ['no host', request('127.0.0.1', {})],
    ['a host that is no text', request('127.0.0.1', { host: ['localhost'] })],
    ['a forwarded request', request('127.0.0.1', { host: 'localhost', 'x-forwarded-for': '203.0.113.9' })],
  ])('%s is not', (_what, req) => {
    expect(fromThisMachine(req)).toBe(false);
  });
});
