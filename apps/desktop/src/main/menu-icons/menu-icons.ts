// Menu icons: templates name icons by symbol; just before a template reaches the shell each
// symbol becomes a 16 x 16 image: the artwork PNG when one ships, else a drawn text glyph.
// On Windows the artwork is recoloured to the appearance's menu colour instead of being
// marked as a template image for the system to tint.
import path from 'node:path';
import { nativeImage, type NativeImage } from '@vellira/shell';
import { menuGlyph } from './menu-glyphs.js';

export const MENU_ICON_SIZE = 16;
/** Bounds the template cache; every rebuild converts every icon, so the cache keeps it cheap. */
export const TEMPLATE_ICON_CACHE_LIMIT = 256;
const GLYPH_FONT_FAMILY = '-apple-system, BlinkMacSystemFont, SF Pro, Segoe UI Symbol, sans-serif';
const FALLBACK_RGB = { red: 36, green: 36, blue: 33 } as const;
/** Symbol names are dotted lower-camel words; anything else never names an artwork file. */
const SYMBOL_NAME = /^[A-Za-z0-9]+(?:\.[A-Za-z0-9]+)*$/;

export interface RgbColor {
  red: number;
  green: number;
  blue: number;
}

/** An item of a menu template that may carry a symbol name and a submenu. */
export interface IconTemplateItem {
  sfSymbol?: string;
  icon?: NativeImage;
  submenu?: readonly IconTemplateItem[];
}

export function escapeSvg(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('"', '&quot;');
}

/** Six hexadecimal digits, one optional leading "#", blanks around ignored; else the dark default. */
export function parseHexRgbColor(text: string): RgbColor {
  const trimmed = String(text).trim();
  const digits = trimmed.startsWith('#') ? trimmed.slice(1) : trimmed;
  if (!/^[0-9A-Fa-f]{6}$/.test(digits)) return { ...FALLBACK_RGB };
  return {
    red: Number.parseInt(digits.slice(0, 2), 16),
    green: Number.parseInt(digits.slice(2, 4), 16),
    blue: Number.parseInt(digits.slice(4, 6), 16),
  };
}

/** The SVG of a text glyph, 32 x 32, as a percent-encoded data address. */
export function glyphSvgDataUrl(glyph: string, fill: string): string {
  const size = [...glyph].length > 1 ? 10 : 18;
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32" viewBox="0 0 32 32">' +
    '<rect width="32" height="32" fill="transparent"/>' +
    `<text x="16" y="21" text-anchor="middle" font-family="${escapeSvg(GLYPH_FONT_FAMILY)}" font-weight="600" font-size="${size}" fill="${escapeSvg(fill)}">${escapeSvg(glyph)}</text>` +
    '</svg>';
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
}

export interface MenuIconDeps {
  platform: string;
  /** The folder of the symbol artwork, one PNG per symbol. */
  artworkFolder: string;
  /** Whether the current appearance is dark. */
  shouldUseDarkColors: () => boolean;
}

export interface MenuIcons {
  withMenuIcons<Item extends IconTemplateItem>(items: readonly Item[]): Item[];
  menuIconForSymbol(symbol: string): NativeImage | undefined;
  tintedMenuIconFromPng(file: string, symbol: string, color: string): NativeImage | undefined;
  menuIconColorForAppearance(): string;
  cacheTemplateMenuIcon(symbol: string, image: NativeImage): void;
  /** The artwork file of a symbol, or nothing for a name that cannot be one. */
  artworkPath(symbol: string): string | undefined;
  /** How many template icons are cached; the bound is part of the contract. */
  cachedTemplateSymbols(): string[];
}

export function createMenuIcons(deps: MenuIconDeps): MenuIcons {
  const onWindows = deps.platform === 'win32';
  const templateCache = new Map<string, NativeImage>();
  const tintedCache = new Map<string, NativeImage>();

  function cacheTemplateMenuIcon(symbol: string, image: NativeImage): void {
    if (templateCache.has(symbol)) templateCache.delete(symbol);
    else if (templateCache.size >= TEMPLATE_ICON_CACHE_LIMIT) {
      const oldest = templateCache.keys().next().value;
      if (oldest !== undefined) templateCache.delete(oldest);
    }
    templateCache.set(symbol, image);
  }

  function artworkPath(symbol: string): string | undefined {
    return SYMBOL_NAME.test(symbol) ? path.join(deps.artworkFolder, `${symbol}.png`) : undefined;
  }

  function menuIconColorForAppearance(): string {
    return deps.shouldUseDarkColors() ? '#e6e6e3' : '#242421';
  }

  function tintedMenuIconFromPng(file: string, symbol: string, color: string): NativeImage | undefined {
    const key = `${symbol}:${color}:${file}`;
    const cached = tintedCache.get(key);
    if (cached && !cached.isEmpty()) return cached;
    try {
      const source = nativeImage.createFromPath(file);
      if (source.isEmpty()) return undefined;
      const { width, height } = source.getSize();
      const { red, green, blue } = parseHexRgbColor(color);
      // the shell's bitmaps are blue, green, red, alpha
      const pixels = source.toBitmap();
      for (let at = 0; at < pixels.length; at += 4) {
        if (pixels[at + 3] === 0) continue;
        pixels[at] = blue;
        pixels[at + 1] = green;
        pixels[at + 2] = red;
      }
      const recoloured = nativeImage.createFromBuffer(nativeImage.createFromBitmap(pixels, { width, height }).toPNG());
      const image = recoloured.resize({ width: MENU_ICON_SIZE, height: MENU_ICON_SIZE });
      if (image.isEmpty()) return undefined;
      tintedCache.set(key, image);
      return image;
    } catch {
      return undefined; // a damaged artwork file gives no icon; the item still shows its label
    }
  }

  function glyphIcon(symbol: string): NativeImage {
    const fill = onWindows ? menuIconColorForAppearance() : 'black';
    const image = nativeImage.createFromDataURL(glyphSvgDataUrl(menuGlyph(symbol), fill)).resize({ width: MENU_ICON_SIZE, height: MENU_ICON_SIZE });
    image.setTemplateImage(true);
    return image;
  }

  function menuIconForSymbol(symbol: string): NativeImage | undefined {
    if (!onWindows) {
      const cached = templateCache.get(symbol);
      if (cached) return cached;
    }
    const file = artworkPath(symbol);
    if (onWindows && file) {
      const tinted = tintedMenuIconFromPng(file, symbol, menuIconColorForAppearance());
      if (tinted) return tinted;
    }
    const artwork = file ? nativeImage.createFromPath(file) : nativeImage.createEmpty();
    if (!artwork.isEmpty()) {
      const image = artwork.resize({ width: MENU_ICON_SIZE, height: MENU_ICON_SIZE });
      image.setTemplateImage(true);
      if (!onWindows) cacheTemplateMenuIcon(symbol, image);
      return image;
    }
    const image = glyphIcon(symbol);
    if (!onWindows) cacheTemplateMenuIcon(symbol, image);
    return image;
  }

  function withMenuIcons<Item extends IconTemplateItem>(items: readonly Item[]): Item[] {
    return items.map((item) => {
      const copy: Item = { ...item };
      if (item.sfSymbol) {
        const icon = menuIconForSymbol(item.sfSymbol);
        if (icon) copy.icon = icon;
      }
      if (item.submenu) copy.submenu = withMenuIcons(item.submenu);
      return copy;
    });
  }

  return {
    withMenuIcons,
    menuIconForSymbol,
    tintedMenuIconFromPng,
    menuIconColorForAppearance,
    cacheTemplateMenuIcon,
    artworkPath,
    cachedTemplateSymbols: () => [...templateCache.keys()],
  };
}
