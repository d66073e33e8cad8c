/*
 * Registers the tests that a MapViews implementation has to pass for taps, overlay buttons and
 * destruction. The tests draw a map through the subject and then use its `tapMap` and `tapButton`
 * to act as the user, so the contract needs no knowledge of how a platform draws or delivers
 * events. Taps are expected to be delivered synchronously, because the counts are checked right
 * after them.
 */
import { describe, expect, it } from 'vitest';
import type { MapMarker, MapView, MapViews } from '../ports';

export interface MapViewSubject {
  views: MapViews;
  /** A fresh area to draw a map in. */
  host(): unknown;
  /** A tap on the map's own surface (not on a marker or a button). */
  tapMap(view: MapView, host: unknown): void;
  /** A tap on the overlay button named `label`; false when no such button is drawn. */
  tapButton(view: MapView, host: unknown, label: string): boolean;
}

const CENTRE = { latitude: 34.7466, longitude: 113.6253 };
const MARKER: MapMarker = { id: 1, ...CENTRE, iconPath: '/static/marker.png', width: 32, height: 44 };
const BUTTON = { iconPath: '/static/button.png', label: '回到当前位置', left: 20, top: 200, width: 40, height: 40 };

export function describeMapViewContract(name: string, make: () => MapViewSubject): void {
  describe(`MapViews contract: ${name}`, () => {
    // Builds a new subject, host and view for a test, so listeners and buttons from one test
    // cannot reach another.
    async function open() {
      const subject = make();
      const host = subject.host();
      const view = await subject.views.create(host, { centre: CENTRE, zoom: 16, markers: [MARKER] });
      return { subject, host, view };
    }

    it('reports a tap on the map with its point, until the listener is stopped', async () => {
      const { subject, host, view } = await open();
      const taps: Array<{ latitude: number; longitude: number }> = [];
      const off = view.onTap((p) => taps.push(p));
      subject.tapMap(view, host);
      expect(taps).toHaveLength(1);
      // Only finite numbers are asked for, as the point under the simulated tap depends on the
      // platform.
      expect(taps.every((p) => Number.isFinite(p.latitude) && Number.isFinite(p.longitude))).toBe(true);
      off();
      subject.tapMap(view, host);
      expect(taps).toHaveLength(1);
    });

    it('runs a button\'s own handler on its tap, not the map\'s, until the button is removed', async () => {
      const { subject, host, view } = await open();
      let mapTaps = 0;
      let buttonTaps = 0;
      view.onTap(() => mapTaps++);
      const remove = view.addButton(BUTTON, () => buttonTaps++);
      expect(subject.tapButton(view, host, BUTTON.label)).toBe(true);
      // The map listener is active too, so a count of [1, 0] shows that the button's tap did not
      // also reach the map.
      expect([buttonTaps, mapTaps]).toEqual([1, 0]);
      remove();
      expect(subject.tapButton(view, host, BUTTON.label)).toBe(false);
      expect(buttonTaps).toBe(1);
    });

    it('after destroy, hears no taps and takes every call without effect', async () => {
      const { subject, host, view } = await open();
      let taps = 0;
      view.onTap(() => taps++);
      view.addButton(BUTTON, () => taps++);
      // The listener and the button are left in place on purpose: `destroy` must silence them
      // without their own stop functions being called.
      view.destroy();
      subject.tapMap(view, host);
      expect(subject.tapButton(view, host, BUTTON.label)).toBe(false);
      expect(() => {
        view.setCentre(CENTRE, 15);
        view.setMarkers([MARKER]);
        // The returned stop function is called at once, so a destroyed view must still return a
        // function here and from `addButton`.
        view.onTap(() => taps++)();
        view.addButton(BUTTON, () => taps++)();
        view.destroy();
      }).not.toThrow();
      subject.tapMap(view, host);
      expect(taps).toBe(0);
    });
  });
}
