/*
 * Checks the pixel-ratio watch against a fake window, so no real screen has to change. The fake
 * stands in for both signals the watch listens to, media query changes and resizes, and counts the
 * listeners still attached. The tests drive it through density changes, plain resizes and a stop.
 */
import { describe, expect, it } from 'vitest';
import { watchDevicePixelRatio, type PixelRatioWindow } from './device-pixel-ratio.js';

/** A window whose media queries fire only when the density leaves the value they were armed on. */
function fakeWindow() {
  const queries: { density: number; listeners: Set<() => void> }[] = [];
  const resize = new Set<() => void>();
  const target = {
    devicePixelRatio: 1,
    matchMedia(query: string) {
      // The density is taken from the query text, so a watch that words its query differently
      // fails here at once.
      const entry = { density: Number(/resolution: ([\d.]+)dppx/.exec(query)![1]), listeners: new Set<() => void>() };
      queries.push(entry);
      return { addEventListener: (_type: 'change', listener: () => void) => entry.listeners.add(listener), removeEventListener: (_type: 'change', listener: () => void) => entry.listeners.delete(listener) };
    },
    addEventListener: (_type: 'resize', listener: () => void) => resize.add(listener),
    removeEventListener: (_type: 'resize', listener: () => void) => resize.delete(listener),
  };
  const setDensity = (density: number) => {
    target.devicePixelRatio = density;
    // Both lists are copied because a listener re-arms while they are being walked, removing
    // itself and adding a query.
    for (const query of [...queries]) if (query.density !== density) [...query.listeners].forEach((listener) => listener());
  };
  const listening = () => queries.reduce((count, query) => count + query.listeners.size, 0) + resize.size;
  return { target: target as PixelRatioWindow & { devicePixelRatio: number }, setDensity, resize, listening };
}

describe('the pixel-ratio watch', () => {
  it('sees 1 → 2 once and the way back to 1 too', () => {
    const window = fakeWindow();
    let calls = 0;
    watchDevicePixelRatio(() => (calls += 1), window.target);
    window.setDensity(2);
    expect(calls).toBe(1);
    // The query armed on 2 fires here; the first one, armed on 1, no longer could.
    window.setDensity(1);
    expect(calls).toBe(2);
  });

  it('ignores a resize at the same density and reads an unusable one as 1', () => {
    const window = fakeWindow();
    let calls = 0;
    watchDevicePixelRatio(() => (calls += 1), window.target);
    [...window.resize].forEach((listener) => listener());
    // NaN is read as 1, which equals the starting density, so the callback stays silent.
    window.target.devicePixelRatio = Number.NaN;
    [...window.resize].forEach((listener) => listener());
    expect(calls).toBe(0);
  });

  it('stops listening when stopped', () => {
    const window = fakeWindow();
    const stop = watchDevicePixelRatio(() => undefined, window.target);
    // One listener is on the media query and one on resize.
    expect(window.listening()).toBe(2);
    stop();
    expect(window.listening()).toBe(0);
  });
});
