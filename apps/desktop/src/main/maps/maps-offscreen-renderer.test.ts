// The renderer's queue and window life cycle, over a stand-in for the shell's window that
// answers the page's render call the way the map page does.
import { describe, expect, it } from 'vitest';
import { normalizeMapStyle } from '../../shared/maps/index.js';
import { createMapRenderer, mapRequestFilter, type MapShellWindow } from './index.js';

const ORIGIN = 'http://127.0.0.1:9';
const PNG_PAYLOAD = Buffer.from('frame').toString('base64');

interface PageCall {
  args: unknown[];
  window: number;
}

function windows(answer: (args: unknown[]) => unknown | Promise<unknown> = (args) => ({ ok: true, dataUrl: `data:image/png;base64,${PNG_PAYLOAD}`, zoom: args[2] })) {
  const calls: PageCall[] = [];
  const opened: Array<MapShellWindow & { destroyed: boolean }> = [];
  let running = 0;
  let overlapped = false;
  let failNextOpen: string | null = null;
  const open = async (): Promise<MapShellWindow> => {
    if (failNextOpen) {
      const message = failNextOpen;
      failNextOpen = null;
      throw new Error(message);
    }
    const index = opened.length;
    const window = {
      destroyed: false,
      isDestroyed: () => window.destroyed,
      destroy: () => void (window.destroyed = true),
      webContents: {
        executeJavaScript: async (code: string) => {
          const args = JSON.parse(`[${/^__velliraRenderMap\((.*)\)$/s.exec(code)![1]}]`) as unknown[];
          calls.push({ args, window: index });
          running += 1;
          if (running > 1) overlapped = true;
          await new Promise((resolve) => setTimeout(resolve, 10));
          running -= 1;
          return await answer(args);
        },
      },
    };
    opened.push(window);
    return window;
  };
  return { open, calls, opened, overlapped: () => overlapped, failOpen: (message: string) => (failNextOpen = message) };
}

const request = (zoom = 15) => ({ lat: 47.6, lon: -122.3, zoom, widthPx: 300.4, heightPx: 200, style: normalizeMapStyle({ features: { buildings: false } }) });

describe('createMapRenderer', () => {
  it('calls the page with the renderer zoom, whole pixels and the resolved style, and answers the PNG', async () => {
    const shell = windows();
    const renderer = createMapRenderer({ openWindow: shell.open, tileOrigin: ORIGIN, idleMs: 10_000 });
    const png = await renderer.render(request());
    expect(Buffer.from(png).toString()).toBe('frame');
    const [lat, lon, zoom, width, height, style] = shell.calls[0]!.args;
    expect([lat, lon, zoom, width, height]).toEqual([47.6, -122.3, 14, 300, 200]);
    expect(style).toEqual({ styleKey: 'liberty', styleUrl: `${ORIGIN}/styles/liberty`, hideSymbolSourceLayers: [], hideSourceLayers: ['building'] });
    renderer.dispose();
    await new Promise((resolve) => setImmediate(resolve));
    expect(shell.opened[0]!.destroyed).toBe(true);
  });

  it('runs renders one at a time in one window, and a failure does not fail the next', async () => {
    let first = true;
    const shell = windows((args) => {
      if (first) {
        first = false;
        return { ok: false, error: 'The map style could not be loaded: offline' };
      }
      return { ok: true, dataUrl: `data:image/png;base64,${PNG_PAYLOAD}`, zoom: args[2] };
    });
    const renderer = createMapRenderer({ openWindow: shell.open, tileOrigin: ORIGIN, idleMs: 10_000 });
    const results = await Promise.allSettled([renderer.render(request()), renderer.render(request()), renderer.render(request())]);
    expect(results.map((result) => result.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
    expect((results[0] as PromiseRejectedResult).reason.message).toBe('The map style could not be loaded: offline');
    expect(shell.overlapped()).toBe(false);
    expect(shell.opened).toHaveLength(1);
    renderer.dispose();
  });

  it.each([
    ['nothing', null, 'The map renderer returned nothing.'],
    ['a failure without a reason', { ok: false }, 'The map could not be rendered.'],
    ['a JPEG frame', { ok: true, dataUrl: 'data:image/jpeg;base64,AAAA', zoom: 14 }, 'The map renderer returned an unreadable frame.'],
    ['a clamped zoom', { ok: true, dataUrl: `data:image/png;base64,${PNG_PAYLOAD}`, zoom: 13.5 }, 'The map could not be rendered at zoom 15.'],
  ])('refuses %s from the page', async (_name, answer, message) => {
    const renderer = createMapRenderer({ openWindow: windows(() => answer).open, tileOrigin: ORIGIN, idleMs: 10_000 });
    await expect(renderer.render(request())).rejects.toThrow(message);
    renderer.dispose();
  });

  it('forgets a failed opening and a destroyed window, and opens afresh', async () => {
    const shell = windows();
    const renderer = createMapRenderer({ openWindow: shell.open, tileOrigin: ORIGIN, idleMs: 10_000 });
    shell.failOpen('The map style could not be loaded (check your internet connection).');
    await expect(renderer.render(request())).rejects.toThrow('check your internet connection');
    await renderer.render(request());
    expect(shell.opened).toHaveLength(1);
    shell.opened[0]!.destroyed = true;
    await renderer.render(request());
    expect(shell.opened).toHaveLength(2);
    expect(shell.calls.map((call) => call.window)).toEqual([0, 1]);
    renderer.dispose();
  });

  it('disposes the window once renders have been idle for the delay, and the next render opens another', async () => {
    const shell = windows();
    const renderer = createMapRenderer({ openWindow: shell.open, tileOrigin: ORIGIN, idleMs: 60 });
    await renderer.render(request());
    await new Promise((resolve) => setTimeout(resolve, 30));
    // a render within the delay keeps the window and starts the delay again
    await renderer.render(request());
    expect(shell.opened[0]!.destroyed).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(shell.opened[0]!.destroyed).toBe(true);
    await renderer.render(request());
    expect(shell.opened).toHaveLength(2);
    renderer.dispose();
  });
});

describe('mapRequestFilter', () => {
  it.each([
    [`${ORIGIN}/tiles/1/2/3.pbf`, true],
    ['blob:http://127.0.0.1:5555/1234', true],
    ['data:image/png;base64,AA', true],
    [ORIGIN, false],
    [`${ORIGIN}.evil.test/x`, false],
    ['http://127.0.0.1:10/x', false],
    ['file:///etc/passwd', false],
  ])('%s -> %s', (url, allowed) => {
    expect(mapRequestFilter(ORIGIN)(url)).toBe(allowed);
  });
});
