/*
 * Runs the choice of a snapshot's display source and the sidebar width rules as plain functions,
 * with no page. The first suite is a table of assets and the display each must give. The second
 * reads and writes widths through a small in-memory storage whose map the assertions can inspect.
 * The tests share no state: each builds its own storage, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { snapshotDisplaySource } from './snapshot-display-source.js';
import { clampSidebarWidth, DEFAULT_SIDEBAR_WIDTH, sidebarWidthFor, storeSidebarWidth } from './sidebar-resize.js';

describe('how a snapshot is displayed', () => {
  // The payload strings differ by format, so a row shows which of the two was picked: a source SVG
  // wins over the PNG or PDF made from it.
  it.each([
    ['an SVG', { mimeType: 'image/svg+xml', dataBase64: 'U1ZH' }, { kind: 'image', mimeType: 'image/svg+xml', dataBase64: 'U1ZH' }],
    ['a PNG made from an SVG', { mimeType: 'image/png', dataBase64: 'UE5H', sourceMimeType: 'image/svg+xml', sourceDataBase64: 'U1ZH' }, { kind: 'image', mimeType: 'image/svg+xml', dataBase64: 'U1ZH' }],
    ['a PDF made from an SVG', { mimeType: 'application/pdf', dataBase64: 'UERG', sourceMimeType: 'image/svg+xml', sourceDataBase64: 'U1ZH' }, { kind: 'image', mimeType: 'image/svg+xml', dataBase64: 'U1ZH' }],
    ['a PDF alone', { mimeType: 'application/pdf', dataBase64: 'UERG' }, { kind: 'pdfCanvas', mimeType: 'application/pdf', dataBase64: 'UERG' }],
    ['a PNG whose source is empty', { mimeType: 'image/png', dataBase64: 'UE5H', sourceMimeType: 'image/svg+xml', sourceDataBase64: '' }, { kind: 'image', mimeType: 'image/png', dataBase64: 'UE5H' }],
    ['a JPEG', { mimeType: 'image/jpeg', dataBase64: 'SlBH' }, { kind: 'image', mimeType: 'image/jpeg', dataBase64: 'SlBH' }],
  ])('shows %s', (_case, asset, expected) => {
    expect(snapshotDisplaySource(asset)).toEqual(expected);
  });
});

function memoryStorage(entries: Record<string, string> = {}) {
  const held = new Map(Object.entries(entries));
  // A key that was not set gives null rather than undefined, as the browser's Storage does.
  return { getItem: (key: string) => held.get(key) ?? null, setItem: (key: string, value: string) => void held.set(key, value), held };
}

describe('the sidebar width', () => {
  it('keeps a width between 200 and 560 pixels and reads the panel one before the window one', () => {
    expect([clampSidebarWidth(150), clampSidebarWidth(900), clampSidebarWidth('333.4'), clampSidebarWidth('wide'), clampSidebarWidth(Number.NaN)]).toEqual([200, 560, 333, undefined, undefined]);
    expect(sidebarWidthFor(memoryStorage(), 'thumbnails')).toBe(DEFAULT_SIDEBAR_WIDTH);
    // Search holds 9999, which clamps to 560. Layers holds 'x', which is no number, and thumbnails
    // has no entry, so both fall through to the window's 300.
    const storage = memoryStorage({ 'vellira.sidebarWidth': '300', 'vellira.sidebarWidths': JSON.stringify({ search: 9999, layers: 'x' }) });
    expect(sidebarWidthFor(storage, 'thumbnails')).toBe(300);
    expect(sidebarWidthFor(storage, 'search')).toBe(560);
    expect(sidebarWidthFor(storage, 'layers')).toBe(300);
    expect(sidebarWidthFor(memoryStorage({ 'vellira.sidebarWidths': '{not json' }), 'search')).toBe(DEFAULT_SIDEBAR_WIDTH);
  });

  it('stores the width for the window and for the panel, keeping the other panels', () => {
    const storage = memoryStorage({ 'vellira.sidebarWidths': JSON.stringify({ search: 320 }) });
    // 612 is clamped before either write, so the window and the panel both hold 560.
    storeSidebarWidth(storage, 'thumbnails', 612);
    expect(storage.held.get('vellira.sidebarWidth')).toBe('560');
    expect(JSON.parse(storage.held.get('vellira.sidebarWidths')!)).toEqual({ search: 320, thumbnails: 560 });
    const refusing = { getItem: () => null, setItem: () => { throw new Error('quota'); } };
    expect(() => storeSidebarWidth(refusing, 'search', 300)).not.toThrow();
  });
});
