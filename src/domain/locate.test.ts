/*
 * Checks how a device position becomes a place and how a city name becomes a community id, with
 * in-memory positioning, map and HTTP fakes. Failures are expected as result values, not
 * rejections, so the tests await the functions directly and compare outcomes. The guard passed in
 * the dependencies is the other thread: with the pass-through one results arrive, with the closed
 * one the returned promises stay pending. Fresh fakes are built for each case, so recorded calls
 * and scripted failures do not leak between cases.
 */
import { describe, expect, it } from 'vitest';
import type { CompletedResponse, HttpApi } from '../core/http-types';
import type { FormRecord } from '../platform/ports';
import { MemoryMapService, MemoryPositioning, flushAsyncWork, makeRegeoResult } from '../platform/memory';
import { locate, positionFailure, resolveCommunity, reverseGeocode, type Guard } from './locate';

const HERE = { latitude: 34.75, longitude: 113.62 };
const passThrough: Guard = (p) => p;
/** A closed screen's guard: nothing settles any more. */
const closed: Guard = () => new Promise(() => {});

/**
 * Returns the fakes beside the deps built from them, so a test can script a failure or read
 * recorded calls after the deps exist. The map client comes from the same maps object, which is
 * why its calls show up in maps.regeoCalls.
 */
function locateDeps(guard: Guard = passThrough) {
  const positioning = new MemoryPositioning(HERE);
  const maps = new MemoryMapService().answerRegeo({
    formatted_address: '河南省郑州市中原区建设西路187号',
    city: '郑州市',
    district: '中原区',
    pois: [{ name: '碧沙岗公园', location: '113.65,34.74' }],
  });
  return { positioning, maps, deps: { positioning, map: maps.createClient('locate-key'), guard } };
}

describe('locate', () => {
  it('turns the position into a place and its short text', async () => {
    const { maps, deps } = locateDeps();
    const result = await locate(deps);
    // The map service takes longitude first, the reverse of the field order in HERE; swapping the
    // two would ask about another point.
    expect(maps.regeoCalls).toEqual([{ key: 'locate-key', location: '113.62,34.75' }]);
    // The short text is the name of the nearby point, while the place keeps the device's own
    // coordinates and not that point's 113.65,34.74.
    expect(result).toMatchObject({
      outcome: 'located',
      text: '碧沙岗公园',
      place: { latitude: 34.75, longitude: 113.62, desc: '河南省郑州市中原区建设西路187号', city: '郑州市' },
    });
  });

  // A refusal is recognised by wording, by "code 1" inside the text, or by a numeric code of 1 on
  // a record. The record with an empty message can pass by its code alone, and the code 3 record
  // shows that having a code is not enough.
  it.each<[string, Error | Record<string, unknown>, 'denied' | 'unavailable']>([
    ['a refusal', new Error('getLocation:fail auth deny'), 'denied'],
    ['a refusal in the browser', new Error('getLocation:fail User denied Geolocation'), 'denied'],
    ['a refusal by code', new Error('getLocation:fail code 1'), 'denied'],
    ['a Geolocation error record', { code: 1, message: '' }, 'denied'],
    ['a timeout', new Error('getLocation:fail Timeout expired'), 'unavailable'],
    ['no service', new Error('getLocation:fail geolocation unavailable'), 'unavailable'],
    ['a code 3 record', { code: 3, errMsg: 'getLocation:fail timeout' }, 'unavailable'],
  ])('positioning failing with %s is %s, with the reason', async (_case, error, outcome) => {
    const { positioning, maps, deps } = locateDeps();
    positioning.fail(error as Error);
    const result = await locate(deps);
    expect(result.outcome).toBe(outcome);
    // With no position there is nothing to geocode, so the map service must not be called.
    expect(maps.regeoCalls).toEqual([]);
  });

  it('keeps the reason of a positioning failure', () => {
    expect(positionFailure(new Error('getLocation:fail Timeout expired'))).toEqual({
      outcome: 'unavailable',
      reason: 'getLocation:fail Timeout expired',
    });
    // A thrown value that is neither an Error nor a record still supplies its text as the reason.
    expect(positionFailure('odd').reason).toBe('odd');
  });

  // The two rows reach the same outcome by different paths: a rejected call is caught, while a NaN
  // latitude arrives as a normal answer that readRegeo has to turn down.
  it.each<[string, (m: MemoryMapService) => void]>([
    ['rejects', (m) => m.failRegeo(new Error('regeo failed'))],
    ['answers a result without a position', (m) => m.onRegeo(() => [{ ...makeRegeoResult({ latitude: 0, longitude: 0, formatted_address: 'x' }), latitude: NaN }])],
  ])('reverse geocoding that %s is geocodeFailed with the position', async (_case, script) => {
    const { maps, deps } = locateDeps();
    script(maps);
    const result = await locate(deps);
    expect(result).toMatchObject({ outcome: 'geocodeFailed', position: HERE });
  });

  it('never settles once the caller closed, whichever step was under way', async () => {
    const { deps } = locateDeps(closed);
    let settled = false;
    void locate(deps).finally(() => (settled = true));
    // Called directly because locate is already stuck at its first guarded step here and would not
    // get as far as geocoding. finally runs on success and on rejection, so either one would set
    // the flag.
    void reverseGeocode(deps, HERE).finally(() => (settled = true));
    await flushAsyncWork();
    expect(settled).toBe(false);
  });
});

type Answer = { data: unknown } | 'fail';

function communityDeps(answer: Answer, guard: Guard = passThrough) {
  const posts: Array<{ path: string; data: FormRecord | undefined }> = [];
  const post = (path: string, data?: FormRecord): Promise<CompletedResponse> => {
    posts.push({ path, data });
    // Rejects with a plain record instead of an Error; resolveCommunity must turn whatever is
    // thrown into a failed result.
    if (answer === 'fail') return Promise.reject({ statusCode: 500, errMessage: 'x' });
    return Promise.resolve({ statusCode: 200, data: answer.data, header: {}, config: {} });
  };
  const http: HttpApi = { post, get: post, request: () => Promise.reject(new Error('unused')) };
  return { posts, deps: { http, apiUrls: { getcityid: 'api/index/get_community_id' }, guard } };
}

describe('resolveCommunity', () => {
  it('posts the city name', async () => {
    const { posts, deps } = communityDeps({ data: { code: 1, data: { community_id: 3 } } });
    await resolveCommunity(deps, '郑州市');
    expect(posts).toEqual([{ path: 'api/index/get_community_id', data: { city: '郑州市' } }]);
  });

  // ok tells that the server accepted the city, not that an id came with it: the id may be an
  // empty string, and it keeps the type it was sent in, 3 or '3'. A body that is no JSON counts as
  // refused, since the request itself completed; failed is left for a rejected request.
  it.each<[string, Answer, unknown]>([
    ['a community', { data: { code: 1, data: { community_id: 3 } } }, { ok: true, communityId: 3 }],
    ['a community as text', { data: { code: '1', data: { community_id: '3' } } }, { ok: true, communityId: '3' }],
    ['success without an id', { data: { code: 1, data: null } }, { ok: true, communityId: '' }],
    ['a refusal in the server words', { data: { code: 0, msg: '当前城市暂未开通' } }, { ok: false, refused: true, msg: '当前城市暂未开通' }],
    ['a refusal without words', { data: { code: 0, msg: 7 } }, { ok: false, refused: true, msg: '' }],
    ['a body that is no JSON', { data: '<html>' }, { ok: false, refused: true, msg: '' }],
    ['a request failure', 'fail', { ok: false, failed: true }],
  ])('answers %s', async (_case, answer, expected) => {
    const { deps } = communityDeps(answer);
    expect(await resolveCommunity(deps, '郑州市')).toEqual(expected);
  });

  it('never settles once the caller closed', async () => {
    // The answer is a success on purpose, so the guard is the one thing that can hold the result
    // back.
    const { deps } = communityDeps({ data: { code: 1, data: { community_id: 3 } } }, closed);
    let settled = false;
    void resolveCommunity(deps, '').finally(() => (settled = true));
    await flushAsyncWork();
    expect(settled).toBe(false);
  });
});
