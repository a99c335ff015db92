/*
 * Checks colour parsing, SVG escaping, and how symbols become menu icons through artwork, tinting
 * or a drawn glyph. The tests share one temporary folder: writeArtwork puts PNGs there and
 * createMenuIcons reads them back as its artwork folder. Icon caches belong to the instance each
 * test creates, but the files stay until the whole run ends, so a symbol name used by one test has
 * artwork for the later ones too.
 */
import fs from 'node:fs';
import path from 'node:path';
import { nativeImage } from '@vellira/shell';
import { afterAll, describe, expect, it } from 'vitest';
import { TEMPLATE_ICON_CACHE_LIMIT, createMenuIcons, escapeSvg, glyphSvgDataUrl, parseHexRgbColor } from './menu-icons.js';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';

const folder = makeTempFolder('vellira-menu-icons-');
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

/** A 32 x 32 artwork PNG: opaque grey left half, transparent right half (blue, green, red, alpha). */
function writeArtwork(symbol: string): string {
  // The buffer starts as zeros, so the right half that the loop skips already has alpha 0.
  const pixels = Buffer.alloc(32 * 32 * 4);
  for (let y = 0; y < 32; y += 1) for (let x = 0; x < 16; x += 1) pixels.set([90, 90, 90, 255], (y * 32 + x) * 4);
  const file = path.join(folder, `${symbol}.png`);
  fs.writeFileSync(file, nativeImage.createFromBitmap(pixels, { width: 32, height: 32 }).toPNG());
  return file;
}

describe('colour and text helpers', () => {
  // The last three rows fall back to the default colour: three digits are not expanded, "g" is no
  // hexadecimal digit, and only one "#" is removed, which leaves "#123456".
  it.each([
    [' #0a0B0c ', { red: 10, green: 11, blue: 12 }],
    ['ffffff', { red: 255, green: 255, blue: 255 }],
    ['#abc', { red: 36, green: 36, blue: 33 }],
    ['12345g', { red: 36, green: 36, blue: 33 }],
    ['##123456', { red: 36, green: 36, blue: 33 }],
  ])('reads %j', (text, rgb) => {
    expect(parseHexRgbColor(text)).toEqual(rgb);
  });

  it('escapes the SVG specials and sizes glyphs by their length', () => {
    // Ampersands must be replaced first, or the "&" of "&lt;" would itself become "&amp;".
    expect(escapeSvg('<a href="x">&</a>')).toBe('&lt;a href=&quot;x&quot;&gt;&amp;&lt;/a&gt;');
    // Splitting at the comma works because the commas inside the SVG are percent-encoded.
    const single = decodeURIComponent(glyphSvgDataUrl('•', 'black').split(',')[1]);
    expect(single).toContain('x="16" y="21"');
    expect(single).toContain('font-weight="600" font-size="18" fill="black">•</text>');
    expect(decodeURIComponent(glyphSvgDataUrl('Aa', '#fff').split(',')[1])).toContain('font-size="10"');
    expect(decodeURIComponent(glyphSvgDataUrl('<', '"').split(',')[1])).toContain('fill="&quot;">&lt;</text>');
  });
});

describe('icons for symbols', () => {
  it('uses the artwork as a 16 x 16 template image and draws "•" for an unknown symbol', () => {
    writeArtwork('doc.on.doc');
    const icons = createMenuIcons({ platform: 'linux', artworkFolder: folder, shouldUseDarkColors: () => false });
    const artwork = icons.menuIconForSymbol('doc.on.doc')!;
    expect([artwork.getSize(), artwork.isTemplateImage(), artwork.toDataURL().startsWith('data:image/png')]).toEqual([{ width: 16, height: 16 }, true, true]);
    const glyph = icons.menuIconForSymbol('no.such.symbol')!;
    expect(decodeURIComponent(glyph.toDataURL())).toContain('>•</text>');
    expect(glyph.getSize()).toEqual({ width: 16, height: 16 });
    // Identity, not equality: the second lookup must return the cached object.
    expect(icons.menuIconForSymbol('doc.on.doc')).toBe(artwork);
  });

  it('evicts the first cached symbol when the 257th arrives', () => {
    const icons = createMenuIcons({ platform: 'linux', artworkFolder: folder, shouldUseDarkColors: () => false });
    // The inclusive bound asks for 257 symbols, n0 to n256; n256 finds 256 entries and pushes out
    // n0.
    for (let index = 0; index <= TEMPLATE_ICON_CACHE_LIMIT; index += 1) icons.menuIconForSymbol(`glyph.n${index}`);
    const cached = icons.cachedTemplateSymbols();
    expect(cached).toHaveLength(TEMPLATE_ICON_CACHE_LIMIT);
    expect(cached[0]).toBe('glyph.n1');
    expect(cached.at(-1)).toBe(`glyph.n${TEMPLATE_ICON_CACHE_LIMIT}`);
  });

  it('tints artwork to the appearance colour on Windows, keeping transparency, and caches only images', () => {
    const file = writeArtwork('printer');
    let dark = true;
    const icons = createMenuIcons({ platform: 'win32', artworkFolder: folder, shouldUseDarkColors: () => dark });
    const tinted = icons.menuIconForSymbol('printer')!;
    const pixels = tinted.toBitmap();
    // Bitmap bytes run blue, green, red, alpha, so the dark colour #e6e6e3 reads as e3, e6, e6.
    expect([...pixels.subarray(0, 4)]).toEqual([0xe3, 0xe6, 0xe6, 255]);
    // Alpha of the last pixel in the first row, byte 63, which lies in the transparent half that
    // tinting skips.
    expect(pixels[(16 - 1) * 4 + 3]).toBe(0);
    expect(icons.tintedMenuIconFromPng(file, 'printer', icons.menuIconColorForAppearance())).toBe(tinted);
    // No cache needs clearing: the appearance is asked on each call and the colour is part of the
    // tinted key.
    dark = false;
    expect([...icons.menuIconForSymbol('printer')!.toBitmap().subarray(0, 3)]).toEqual([0x21, 0x24, 0x24]);
    expect(icons.tintedMenuIconFromPng(path.join(folder, 'missing.png'), 'missing', '#000000')).toBeUndefined();
    fs.writeFileSync(path.join(folder, 'broken.png'), 'not a png');
    expect(icons.tintedMenuIconFromPng(path.join(folder, 'broken.png'), 'broken', '#000000')).toBeUndefined();
    // On Windows the lookups above bypass the template cache, so it stays empty.
    expect(icons.cachedTemplateSymbols()).toEqual([]);
    // The damaged file exists but gives no image, so the lookup ends at a glyph in the light
    // appearance's colour.
    const glyph = icons.menuIconForSymbol('broken')!;
    expect(decodeURIComponent(glyph.toDataURL())).toContain('fill="#242421"');
  });

  it('converts every item with a symbol, recursively, and leaves the others as they are', () => {
    const icons = createMenuIcons({ platform: 'linux', artworkFolder: folder, shouldUseDarkColors: () => false });
    interface Entry {
      label: string;
      sfSymbol?: string;
      icon?: ReturnType<typeof nativeImage.createEmpty>;
      submenu?: Entry[];
    }
    const plain: Entry = { label: 'Plain' };
    const items: Entry[] = [{ label: 'Parent', sfSymbol: 'folder', submenu: [{ label: 'Child', sfSymbol: 'doc' }] }, plain];
    const [converted, kept] = icons.withMenuIcons(items);
    expect(converted.icon?.isEmpty()).toBe(false);
    expect(converted.submenu?.[0].icon?.isEmpty()).toBe(false);
    // Items without a symbol are copied as well, hence a comparison by content.
    expect(kept).toEqual(plain);
    // Slashes and leading dots fail the symbol pattern, so no path is built outside the artwork
    // folder.
    expect(icons.artworkPath('../../etc/passwd')).toBeUndefined();
  });
});
