/*
 * Sends text, PDF bytes and a bitmap through the system clipboard on a virtual display and
 * compares what comes back, then checks that malformed formats are refused. One display serves the
 * whole file, and the cases that need it skip themselves where none could be started.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clipboard } from './clipboard.js';
import { nativeImage } from './native-image.js';
import { startVirtualDisplay, type VirtualDisplay } from './test-support/virtual-display.js';

let display: VirtualDisplay | null = null;
const savedDisplay = process.env.DISPLAY;
const savedWayland = process.env.WAYLAND_DISPLAY;

beforeAll(async () => {
  display = await startVirtualDisplay();
  if (display) {
    // With DISPLAY set the module picks xclip, which inherits this environment and so reaches the
    // virtual display.
    process.env.DISPLAY = display.display;
    delete process.env.WAYLAND_DISPLAY;
  }
});

afterAll(() => {
  display?.stop();
  // Assigning undefined would store the text "undefined", so a variable that was unset before is
  // deleted again.
  if (savedDisplay === undefined) delete process.env.DISPLAY;
  else process.env.DISPLAY = savedDisplay;
  if (savedWayland !== undefined) process.env.WAYLAND_DISPLAY = savedWayland;
});

describe('system clipboard', () => {
  it('writes and reads text', (context) => {
    if (!display) context.skip();
    clipboard.writeText('Grüße — 2 × 3');
    expect(clipboard.readText()).toBe('Grüße — 2 × 3');
  });

  it('carries PDF bytes by format and lists the format', (context) => {
    if (!display) context.skip();
    const pdf = Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.from(Array.from({ length: 3000 }, (_v, i) => i & 255)), Buffer.from('\n%%EOF\n')]);
    clipboard.writeBuffer('application/pdf', pdf);
    expect(clipboard.availableFormats()).toContain('application/pdf');
    expect(clipboard.readBuffer('application/pdf').equals(pdf)).toBe(true);
    // The PDF replaced the earlier text and is offered alone, so readText finds no text format to
    // ask for.
    expect(clipboard.readText()).toBe('');
  });

  it('writes an image and reads back the same bitmap', (context) => {
    if (!display) context.skip();
    const pixels = Buffer.from(Array.from({ length: 6 * 4 * 4 }, (_v, i) => (i * 29) & 255));
    const image = nativeImage.createFromBitmap(pixels, { width: 6, height: 4 });
    clipboard.writeImage(image);
    const back = clipboard.readImage();
    expect(back.getSize()).toEqual({ width: 6, height: 4 });
    expect(back.toBitmap().equals(image.toBitmap())).toBe(true);
  });

  // Needs no display, as the format check throws before a command is run.
  it.each(['-o', 'text plain', '../x', ''])('refuses the format %j before any tool sees it', (format) => {
    expect(() => clipboard.readBuffer(format)).toThrow(/Unknown clipboard format/);
  });
});
