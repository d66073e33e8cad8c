// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { describeMapViewContract } from '../contract';
import { LeafletMapViews } from './leaflet-map-view';

// Drops the hosts that area() appended, with the maps drawn in them, so that they do not pile up
// from test to test.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * A host attached to the document, since LeafletMapViews accepts nothing but an HTMLElement.
 */
function area(): HTMLElement {
  const el = document.createElement('div');
  document.body.append(el);
  return el;
}

/**
 * Leaflet works out the tapped point from clientX and clientY. Bubbling lets a click on a button
 * travel towards the map's element as a real one does, so there is something for the disabled
 * propagation to stop.
 */
const click = (el: Element): void => void el.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 10, clientY: 10 }));

describeMapViewContract('LeafletMapViews', () => ({
  views: new LeafletMapViews({ tileUrl: '', tileAttribution: '' }),
  host: area,
  tapMap: (_view, host) => click(host as HTMLElement),
  // The button holds only a picture, so it is found by its aria-label. The result says whether
  // there was such a button to tap.
  tapButton: (_view, host, label) => {
    const button = [...(host as HTMLElement).querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === label);
    if (button) click(button);
    return button !== undefined;
  },
}));

describe('LeafletMapViews', () => {
  it('refuses a host that is no element', async () => {
    // create() answers with a rejected promise instead of throwing at once, and does so before any
    // map is built.
    await expect(new LeafletMapViews({ tileUrl: '', tileAttribution: '' }).create({}, { centre: { latitude: 0, longitude: 0 }, zoom: 16, markers: [] })).rejects.toThrow();
  });

  // Each row gives the tile URL, whether the plain-background class is expected, and how many tile
  // layers Leaflet should hold.
  it.each([
    ['without a tile source draws a plain background and asks no tiles', '', true, 0],
    ['with a tile source draws its tiles', 'https://tiles.example/{z}/{x}/{y}.png', false, 1],
  ])('%s', async (_label, tileUrl, plain, tileLayers) => {
    const host = area();
    const view = await new LeafletMapViews({ tileUrl, tileAttribution: '© tiles' }).create(host, { centre: { latitude: 34.7, longitude: 113.6 }, zoom: 16, markers: [] });
    expect(host.classList.contains('vl-map-plain')).toBe(plain);
    expect(host.querySelectorAll('.leaflet-tile-pane .leaflet-layer')).toHaveLength(tileLayers);
    view.destroy();
    // Holds for both rows: destroy() takes the class off whether or not it was set, so the host is
    // handed back without it.
    expect(host.classList.contains('vl-map-plain')).toBe(false);
  });

  it('draws each marker as its picture and a callout only where one is given', async () => {
    const host = area();
    const view = await new LeafletMapViews({ tileUrl: '', tileAttribution: '' }).create(host, { centre: { latitude: 34.7, longitude: 113.6 }, zoom: 16, markers: [] });
    const marker = { latitude: 34.7, longitude: 113.6, iconPath: '/static/m.png', width: 32, height: 44 };
    // Only the first marker has a callout, so only it gets a tooltip bound.
    view.setMarkers([{ ...marker, id: 1, callout: '取货点' }, { ...marker, id: 2 }]);
    expect([...host.querySelectorAll<HTMLImageElement>('.leaflet-marker-icon')].map((i) => i.getAttribute('src'))).toEqual(['/static/m.png', '/static/m.png']);
    expect([...host.querySelectorAll('.leaflet-tooltip')].map((t) => t.textContent)).toEqual(['取货点']);
    // the callout names its marker; one without stays a nameless picture
    expect([...host.querySelectorAll<HTMLImageElement>('.leaflet-marker-icon')].map((i) => i.alt)).toEqual(['取货点', '']);
    // setMarkers replaces the whole set, so an empty list takes every marker away.
    view.setMarkers([]);
    expect(host.querySelectorAll('.leaflet-marker-icon')).toHaveLength(0);
  });

  it('gives a small button a 44 px tap area around its picture', async () => {
    const host = area();
    const view = await new LeafletMapViews({ tileUrl: '', tileAttribution: '' }).create(host, { centre: { latitude: 34.7, longitude: 113.6 }, zoom: 16, markers: [] });
    view.addButton({ iconPath: '/static/b.png', label: '回到当前位置', left: 20, top: 200, width: 40, height: 40 }, () => undefined);
    const button = host.querySelector<HTMLButtonElement>('button[aria-label="回到当前位置"]');
    // Each side gets (44 - 40) / 2 = 2 px of padding: left 20 - 2 = 18, top 200 - 2 = 198, and
    // both sizes 40 + 2 * 2 = 44. The picture itself stays at 20, 200.
    expect([button?.style.left, button?.style.top, button?.style.width, button?.style.height]).toEqual(['18px', '198px', '44px', '44px']);
  });
});
