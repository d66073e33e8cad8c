/*
 * Runs the shared transport contract against a local echo server, then checks what is particular
 * to the fetch version: joining queries, naming upload parts and reporting refused headers. One
 * server serves the whole file, started before the first test and closed after the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeHttpTransportContract } from '../contract/http-transport';
import { startEchoServer, type LocalServer } from '../contract/node-servers';
import { uploadFileName } from './http-files';
import { WebHttpTransport, withQuery } from './http-transport';

let server: LocalServer;
beforeAll(async () => {
  server = await startEchoServer();
});
afterAll(async () => {
  await server.close();
});

// Passed as a function because `server` is unassigned until `beforeAll` has run.
describeHttpTransportContract('WebHttpTransport', () => ({ transport: new WebHttpTransport(), baseUrl: server.baseUrl }));

describe('WebHttpTransport details', () => {
  it.each([
    ['/api/x', { a: 1 }, '/api/x?a=1'],
    ['/api/x?v=2', { a: 1 }, '/api/x?v=2&a=1'],
    ['/api/x?', { a: 1 }, '/api/x?a=1'],
    ['/api/x#top', { a: 'b c' }, '/api/x?a=b+c#top'],
    ['/api/x', { gone: null }, '/api/x'],
  ])('joins %s and %j into %s', (url, data, expected) => {
    expect(withQuery(url, data)).toBe(expected);
  });

  it.each([
    ['blob:http://localhost/4f1e', 'image/jpeg', 'image.jpg'],
    ['data:image/png;base64,AAAA', 'image/png', 'image.png'],
    ['/tmp/photos/IMG_0001.HEIC', 'image/heic', 'IMG_0001.HEIC'],
    ['blob:http://localhost/abc', 'application/x-unknown', 'file'],
  ])('names the upload part of %s', (path, type, name) => {
    expect(uploadFileName(path, type)).toBe(name);
  });

  it('rejects a header the fetch layer refuses with {errMsg} instead of throwing', async () => {
    const transport = new WebHttpTransport();
    // Header values must fit in single bytes, so fetch refuses these characters before sending;
    // `send` turns that error into a plain `{errMsg}` object.
    await expect(
      transport.request({ method: 'GET', url: `${server.baseUrl}/echo`, headers: { token: '中文' }, data: {}, timeoutMs: 5000 }),
    ).rejects.toMatchObject({ errMsg: expect.stringMatching(/^request:fail/) });
  });
});
