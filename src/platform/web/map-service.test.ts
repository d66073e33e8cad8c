/*
 * Checks the REST map client against a local server with the shared contract, and against stub
 * fetch functions where a particular request or reply matters. The server is started once before
 * the tests and closed after them. Its address is known only once it has started, so the tests
 * read it inside callbacks and not while the suites are being declared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeMapServiceContract, MAP_KEY } from '../contract/map-service';
import { startMapServer, type LocalServer } from '../contract/node-servers';
import { WebMapService, parseLngLat } from './map-service';

let server: LocalServer;
beforeAll(async () => {
  server = await startMapServer();
});
afterAll(async () => {
  await server.close();
});

// Passed as a function because the server variable is still unset when this line runs.
describeMapServiceContract('WebMapService', () => new WebMapService({ baseUrl: server.baseUrl }));

describe('WebMapService details', () => {
  it('sends positions with at most six decimals, as the service demands', async () => {
    const asked: string[] = [];
    const fetch = async (input: string | URL | Request): Promise<Response> => {
      asked.push(new URL(String(input), 'http://x').searchParams.get('location') ?? '');
      // One reply serves both calls, as it carries a regeocode as well as a tips list.
      return new Response(JSON.stringify({ status: '1', regeocode: { formatted_address: 'x', addressComponent: {}, pois: [] }, tips: [] }));
    };
    const client = new WebMapService({ baseUrl: 'http://map.test', fetch }).createClient(MAP_KEY);
    await client.getRegeo('113.64906097892101,34.737095');
    await client.getInputtips('公园', '郑州市', '113.6490609,34.7370951234');
    // 113.64906097892101 and 113.6490609 both round to 113.649061, and 34.7370951234 to 34.737095.
    // A coordinate that already has six decimals goes out unchanged.
    expect(asked).toEqual(['113.649061,34.737095', '113.649061,34.737095']);
  });

  it('accepts a base URL with a trailing slash', async () => {
    // Service paths begin with a slash, so a kept trailing one would double it.
    const client = new WebMapService({ baseUrl: `${server.baseUrl}/` }).createClient(MAP_KEY);
    await expect(client.getRegeo('113.642995,34.738262')).resolves.toHaveLength(1);
  });

  it('rejects when the service cannot be reached', async () => {
    const client = new WebMapService({ baseUrl: 'http://127.0.0.1:9' }).createClient(MAP_KEY);
    await expect(client.getRegeo('113.642995,34.738262')).rejects.toThrow(/unreachable/);
  });

  it('keeps a reply that is missing its pieces from throwing anything but a rejection', async () => {
    // The entries null and 3 are no records and are dropped; the third stays, with its array name
    // read as empty text. The asked "1,2" is longitude first, hence latitude 2 below.
    const fetchStub: typeof fetch = async () => new Response(JSON.stringify({ status: '1', regeocode: { pois: [null, 3, { name: [] }] } }));
    const [r] = await new WebMapService({ baseUrl: 'http://x', fetch: fetchStub }).createClient(MAP_KEY).getRegeo('1,2');
    expect(r).toMatchObject({ latitude: 2, longitude: 1, name: '', desc: '', regeocodeData: { addressComponent: { province: '', city: '', district: '' } } });
    expect(r?.regeocodeData.pois).toEqual([{ name: '', location: '' }]);
  });

  it.each([
    ['113.6,34.7', { longitude: 113.6, latitude: 34.7 }],
    [' 113.6 , 34.7 ', { longitude: 113.6, latitude: 34.7 }],
    ['113.6', undefined],
    ['113.6,', undefined],
    ['a,b', undefined],
    ['1,2,3', undefined],
  ])('reads the location %j', (text, expected) => {
    expect(parseLngLat(text)).toEqual(expected);
  });
});
