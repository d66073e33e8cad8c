// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebPlatform } from './platform';

afterEach(() => {
  // Both outlive a test: a stubbed `fetch` would answer the next one, and a leftover entry would
  // spoil the count of zero below.
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('createWebPlatform', () => {
  it('touches neither storage nor the page until a port is used', () => {
    createWebPlatform({ mapBaseUrl: '/amap', appVersion: '1.0.0' });
    // Building the platform creates its ports, so this fails if one of their constructors writes
    // an entry or draws an element.
    expect(localStorage.length).toBe(0);
    expect(document.body.children).toHaveLength(0);
  });

  it.each([
    [undefined, 'vellumo:COMMUNITY_ID'],
    ['custom/', 'custom/COMMUNITY_ID'],
  ])('keeps key-value entries under the prefix %j', async (storagePrefix, stored) => {
    const platform = createWebPlatform({ mapBaseUrl: '/amap', appVersion: '1.0.0', storagePrefix });
    await platform.kv.set('COMMUNITY_ID', 12);
    // The prefix is joined to the key with no separator added, so a custom one brings its own, as
    // 'custom/' does. The number 12 is stored as the text '12'.
    expect(localStorage.getItem(stored)).toBe('12');
  });

  it('reports the given version and asks the map service at the given base', async () => {
    const asked: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      asked.push(url);
      return new Response(JSON.stringify({ status: '1', tips: [] }));
    });
    const platform = createWebPlatform({ mapBaseUrl: 'https://maps.example/amap/', appVersion: '2.4.0' });
    await expect(platform.runtime.getVersion()).resolves.toBe('2.4.0');
    await platform.map.createClient('KEY').getInputtips('面', '郑州');
    // The base is given with a trailing slash, yet a single one precedes v3; the Chinese keyword
    // and city arrive as percent-encoded UTF-8.
    expect(asked).toEqual(['https://maps.example/amap/v3/assistant/inputtips?key=KEY&keywords=%E9%9D%A2&city=%E9%83%91%E5%B7%9E&output=JSON']);
  });
});
