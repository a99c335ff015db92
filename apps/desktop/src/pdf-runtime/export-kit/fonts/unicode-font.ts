// The one Unicode font of the runtime, the shipped NotoSans-Regular.ttf: found, read and parsed
// at most once per process (an unavailable font is remembered, never retried), its coverage,
// and the per-document subset state that text is included into.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { createTrueTypeSubset, type FontSubsetBuilder } from './truetype-subset.js';

export const UNICODE_FONT_FILE = 'NotoSans-Regular.ttf';
const DEFAULT_POSTSCRIPT_NAME = 'NotoSans-Regular';

/** The parts of a parsed font the runtime uses (the font parser's own objects). */
export interface FontGlyph {
  readonly id: number;
  readonly codePoints: readonly number[];
  readonly advanceWidth: number;
}

export type { FontSubsetBuilder };

export interface UnicodeFontProgram {
  readonly postscriptName?: string | null;
  readonly unitsPerEm: number;
  readonly numGlyphs: number;
  readonly ascent?: number;
  readonly descent?: number;
  readonly capHeight?: number;
  readonly xHeight?: number;
  readonly italicAngle?: number;
  readonly bbox: { readonly minX: number; readonly minY: number; readonly maxX: number; readonly maxY: number };
  readonly post?: { readonly isFixedPitch?: number | boolean };
  readonly 'OS/2'?: { readonly sFamilyClass?: number };
  readonly head?: { readonly macStyle?: { readonly italic?: boolean } };
  hasGlyphForCodePoint(codePoint: number): boolean;
  glyphForCodePoint(codePoint: number): FontGlyph;
  getGlyph(id: number): FontGlyph;
  /** `features` switches features on or off over the font's defaults. */
  layout(text: string, features?: Readonly<Record<string, boolean>>): { readonly glyphs: readonly FontGlyph[] };
  createSubset(): FontSubsetBuilder;
  readonly GSUB?: FeatureTable;
  readonly GPOS?: FeatureTable;
}

interface FeatureTable {
  readonly featureList?: readonly { readonly tag: string }[];
}

let resourcesPath: string | undefined;

/**
 * The application's resources folder, handed to the process at start (the main process from its
 * shell, an operation worker in its start record); without one the working folder stands in.
 */
export function setRuntimeResourcesPath(folder: string | undefined): void {
  resourcesPath = folder;
}

function isFile(file: string): boolean {
  try {
    return existsSync(file) && statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * The first existing file among the shipped-font places: the resources folder's native/fonts
 * (the working folder standing in, as it does for the shell, when none was given), the working
 * folder's assets/fonts and dist/native/fonts; then the desktop application's resources and
 * build output inside either folder, since the unpackaged shell runs with both at the
 * repository root. Every place is a fixed relative path.
 */
export function bundledFontPath(fileName: string): string | undefined {
  const cwd = process.cwd();
  const resources = resourcesPath ?? cwd;
  const candidates = [
    path.join(resources, 'native', 'fonts', fileName),
    path.join(cwd, 'assets', 'fonts', fileName),
    path.join(cwd, 'dist', 'native', 'fonts', fileName),
  ];
  for (const root of new Set([resources, cwd])) {
    candidates.push(path.join(root, 'apps', 'desktop', 'resources', 'native', 'fonts', fileName));
    candidates.push(path.join(root, 'apps', 'desktop', 'dist', 'native', 'fonts', fileName));
  }
  return candidates.find(isFile);
}

type Loaded<T> = { state: 'untried' } | { state: 'unavailable' } | { state: 'loaded'; value: T };

let fontBytes: Loaded<Uint8Array> = { state: 'untried' };
let parsedFont: Loaded<UnicodeFontProgram> = { state: 'untried' };
let parseCount = 0;
/** The file each parsed font was read from, for the subset writer. */
const fontFiles = new WeakMap<UnicodeFontProgram, Uint8Array>();

/** The font file's bytes, read once per process. */
export function loadUnicodeFontBytes(): Uint8Array | undefined {
  if (fontBytes.state === 'untried') {
    const file = bundledFontPath(UNICODE_FONT_FILE);
    try {
      fontBytes = file === undefined ? { state: 'unavailable' } : { state: 'loaded', value: new Uint8Array(readFileSync(file)) };
    } catch {
      // unreadable counts as missing; remembered for the process like any other outcome
      fontBytes = { state: 'unavailable' };
    }
  }
  return fontBytes.state === 'loaded' ? fontBytes.value : undefined;
}

/** The parsed Unicode font, parsed once per process; nothing when it is unavailable. */
export function unicodeFont(): UnicodeFontProgram | undefined {
  if (parsedFont.state === 'untried') {
    const bytes = loadUnicodeFontBytes();
    parsedFont = { state: 'unavailable' };
    if (bytes !== undefined) {
      try {
        parseCount += 1;
        // the font parser loads with the first font parsed, not with the process
        const { create: createFontkitFont } = createRequire(import.meta.url)('fontkit') as typeof import('fontkit');
        const font = createFontkitFont(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)) as unknown as UnicodeFontProgram;
        if (typeof font.unitsPerEm === 'number' && font.unitsPerEm > 0 && typeof font.layout === 'function') {
          parsedFont = { state: 'loaded', value: font };
          fontFiles.set(font, bytes);
        }
      } catch {
        // a damaged font file leaves the Unicode font unavailable; callers fall back
      }
    }
  }
  return parsedFont.state === 'loaded' ? parsedFont.value : undefined;
}

/** How often this process parsed the font file (once at most). */
export function unicodeFontParseCount(): number {
  return parseCount;
}

export function unicodeFontAvailable(): boolean {
  return unicodeFont() !== undefined;
}

export function hasGlyphForCodePoint(codePoint: number): boolean {
  const font = unicodeFont();
  if (font === undefined) return false;
  try {
    return font.hasGlyphForCodePoint(codePoint);
  } catch {
    return false;
  }
}

/** Any code point above 255 (so U+20AC too, although WinAnsi has the euro sign). */
export function textNeedsUnicodeFont(text: string): boolean {
  for (const char of text) if ((char.codePointAt(0) as number) > 255) return true;
  return false;
}

/** Descriptor flags: always symbolic (4), never nonsymbolic (32). */
export function deriveFontFlags(font: UnicodeFontProgram): number {
  let flags = 0;
  if (font.post?.isFixedPitch) flags |= 1;
  const familyClass = font['OS/2']?.sFamilyClass ?? 0;
  // sFamilyClass holds the class in its high byte; fonts also store the plain class number
  const familyClassValue = familyClass > 255 ? familyClass >> 8 : familyClass;
  if (familyClassValue >= 1 && familyClassValue <= 7) flags |= 2;
  flags |= 4;
  if (familyClassValue === 10) flags |= 8;
  if (font.head?.macStyle?.italic) flags |= 64;
  return flags;
}

export function notdefAdvanceWidth(font: UnicodeFontProgram): number {
  try {
    const width = font.getGlyph(0).advanceWidth;
    if (Number.isFinite(width)) return width;
  } catch {
    // a notdef glyph that cannot be read falls back to half an em
  }
  return font.unitsPerEm / 2;
}

/** Glyph id to the first code point of the text that reached it (glyph 0 and lookup errors skipped). */
export function glyphIdCodePointsForText(font: UnicodeFontProgram, text: string): Map<number, number[]> {
  const map = new Map<number, number[]>();
  for (const char of text) {
    const codePoint = char.codePointAt(0) as number;
    try {
      const id = font.glyphForCodePoint(codePoint).id;
      if (id !== 0 && !map.has(id)) map.set(id, [codePoint]);
    } catch {
      // a code point the character map cannot look up reaches no glyph
    }
  }
  return map;
}

/** One document's subset of the Unicode font. */
export interface UnicodeFontState {
  readonly font: UnicodeFontProgram;
  readonly postscriptName: string;
  readonly scale: number;
  readonly subset: FontSubsetBuilder;
  /** Position i holds the glyph whose subset number (and CID) is i + 1. */
  readonly glyphs: FontGlyph[];
  readonly glyphIdMap: Map<number, number>;
  readonly gidCodePoints: Map<number, number[]>;
  readonly notdefCarrierBase: number;
  readonly notdefCarriers: Map<number, number>;
  readonly notdefWidth: number;
  /** Recent layouts by text: a cell is measured, fitted and then encoded, and reports repeat their texts. */
  readonly layouts: Map<string, readonly FontGlyph[]>;
}

const KEPT_LAYOUTS = 1024;

const positioningOffByFont = new WeakMap<UnicodeFontProgram, Readonly<Record<string, boolean>>>();

/**
 * The features that only position glyphs (in the positioning table and not in the substitution
 * table, kerning always), all switched off: the runtime reads glyphs and their advances and never
 * the positions, and positioning costs as much as the substitution itself. Which glyphs a text
 * gets stays what the full layout gives.
 */
function positioningOnlyFeaturesOff(font: UnicodeFontProgram): Readonly<Record<string, boolean>> {
  let off = positioningOffByFont.get(font);
  if (off === undefined) {
    const features: Record<string, boolean> = {};
    try {
      const substituting = new Set((font.GSUB?.featureList ?? []).map((feature) => feature.tag));
      const positioning = ['kern', ...(font.GPOS?.featureList ?? []).map((feature) => feature.tag)];
      for (const tag of positioning) if (!substituting.has(tag)) features[tag] = false;
    } catch {
      // feature tables that cannot be read (nothing was switched off yet): lay out with the defaults
    }
    off = features;
    positioningOffByFont.set(font, off);
  }
  return off;
}

/** The text's glyphs as the font lays them out, remembered for the texts seen last. */
export function layoutGlyphs(state: UnicodeFontState, text: string): readonly FontGlyph[] {
  const known = state.layouts.get(text);
  if (known !== undefined) return known;
  // a fresh object each time: the layout writes the features it applied into the one it is given
  const glyphs = state.font.layout(text, { ...positioningOnlyFeaturesOff(state.font) }).glyphs;
  if (state.layouts.size >= KEPT_LAYOUTS) state.layouts.clear();
  state.layouts.set(text, glyphs);
  return glyphs;
}

export function createUnicodeFontState(font: UnicodeFontProgram): UnicodeFontState {
  const scale = 1000 / font.unitsPerEm;
  return {
    font,
    postscriptName: font.postscriptName || DEFAULT_POSTSCRIPT_NAME,
    scale,
    subset: createTrueTypeSubset(font, fontFiles.get(font)),
    glyphs: [],
    glyphIdMap: new Map(),
    gidCodePoints: new Map(),
    notdefCarrierBase: Math.max(1, font.numGlyphs),
    notdefCarriers: new Map(),
    notdefWidth: notdefAdvanceWidth(font) * scale,
    layouts: new Map(),
  };
}

/**
 * Lays the text out (a ligature is one glyph), includes every glyph but notdef in the subset and
 * returns their CIDs in order; a new CID records the code points it stands for.
 */
export function includeText(state: UnicodeFontState, text: string): number[] {
  const cids: number[] = [];
  let firstReach: Map<number, number[]> | undefined;
  for (const glyph of layoutGlyphs(state, text)) {
    if (glyph.id === 0) continue;
    const cid = state.subset.includeGlyph(glyph.id);
    if (!(cid > 0)) continue;
    state.glyphs[cid - 1] = glyph;
    state.glyphIdMap.set(glyph.id, cid);
    if (!state.gidCodePoints.has(cid)) {
      let codePoints = glyph.codePoints.length > 0 ? [...glyph.codePoints] : undefined;
      if (codePoints === undefined) {
        firstReach ??= glyphIdCodePointsForText(state.font, text);
        codePoints = firstReach.get(glyph.id) ?? [];
      }
      state.gidCodePoints.set(cid, codePoints);
    }
    cids.push(cid);
  }
  return cids;
}

/** The laid-out glyphs' advances (notdef included) in text space at the size. */
export function unicodeWidth(state: UnicodeFontState, text: string, size: number): number {
  let total = 0;
  for (const glyph of layoutGlyphs(state, text)) total += glyph.advanceWidth;
  return (total * state.scale * size) / 1000;
}
