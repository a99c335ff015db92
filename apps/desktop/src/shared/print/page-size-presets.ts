// Page-size presets of page creation and resizing, and the small numbers of page setup.

export interface PageSizePreset {
  id: string;
  group: string;
  /** The message key of the group's name, as menus show it. */
  groupKey: string;
  label: string;
  width: number;
  height: number;
}

interface PresetGroup {
  name: string;
  key: string;
}

const COMMON: PresetGroup = { name: 'Common', key: 'documentDialog.paperGroup.common' };
const ISO_A: PresetGroup = { name: 'ISO A-series', key: 'documentDialog.paperGroup.isoA' };
const ISO_B: PresetGroup = { name: 'ISO B-series', key: 'documentDialog.paperGroup.isoB' };
const ANSI: PresetGroup = { name: 'ANSI / Engineering', key: 'documentDialog.paperGroup.ansi' };
const ARCH: PresetGroup = { name: 'ARCH / Architectural', key: 'documentDialog.paperGroup.arch' };

const preset = (id: string, group: PresetGroup, label: string, width: number, height: number): PageSizePreset =>
  Object.freeze({ id, group: group.name, groupKey: group.key, label, width, height });

/** In points, width × height, in menu order. */
export const pageSizePresets: readonly PageSizePreset[] = Object.freeze([
  preset('letter', COMMON, 'US Letter / ANSI A', 612, 792),
  preset('legal', COMMON, 'US Legal', 612, 1008),
  preset('a0', ISO_A, 'A0', 2383.937, 3370.394),
  preset('a1', ISO_A, 'A1', 1683.78, 2383.937),
  preset('a2', ISO_A, 'A2', 1190.551, 1683.78),
  preset('a3', ISO_A, 'A3', 841.89, 1190.551),
  preset('a4', ISO_A, 'A4', 595.276, 841.89),
  preset('a5', ISO_A, 'A5', 419.528, 595.276),
  preset('a6', ISO_A, 'A6', 297.638, 419.528),
  preset('b0', ISO_B, 'B0', 2834.646, 4008.189),
  preset('b1', ISO_B, 'B1', 2004.094, 2834.646),
  preset('b2', ISO_B, 'B2', 1417.323, 2004.094),
  preset('b3', ISO_B, 'B3', 1000.63, 1417.323),
  preset('b4', ISO_B, 'B4', 708.661, 1000.63),
  preset('b5', ISO_B, 'B5', 498.898, 708.661),
  preset('ansi-b', ANSI, 'ANSI B / Tabloid / Ledger', 792, 1224),
  preset('ansi-c', ANSI, 'ANSI C', 1224, 1584),
  preset('ansi-d', ANSI, 'ANSI D', 1584, 2448),
  preset('ansi-e', ANSI, 'ANSI E', 2448, 3168),
  preset('arch-a', ARCH, 'ARCH A', 648, 864),
  preset('arch-b', ARCH, 'ARCH B', 864, 1296),
  preset('arch-c', ARCH, 'ARCH C', 1296, 1728),
  preset('arch-d', ARCH, 'ARCH D', 1728, 2592),
  preset('arch-e2', ARCH, 'ARCH E2', 1872, 2736),
  preset('arch-e3', ARCH, 'ARCH E3', 1944, 2808),
  preset('arch-e1', ARCH, 'ARCH E1', 2160, 3024),
  preset('arch-e', ARCH, 'ARCH E', 2592, 3456),
]);

/** A user-given size; a resize with it takes each page's own crop box size. */
export const CUSTOM_PAGE_SIZE_ID = 'custom';

export interface PageSize {
  width: number;
  height: number;
}

/** The paper size with that id as the table has it, else letter, else 612 x 792 points. */
export function paperSizeInPoints(id: unknown): PageSize {
  const preset = pageSizePresets.find((entry) => entry.id === id) ?? pageSizePresets.find((entry) => entry.id === 'letter');
  return preset ? { width: preset.width, height: preset.height } : { width: 612, height: 792 };
}

/** The size of a preset in an orientation; unknown ids fall back to US Letter. */
export function pageSizeForPreset(presetId: string, orientation: 'portrait' | 'landscape' | string, custom?: PageSize): PageSize {
  let size: PageSize;
  if (presetId === CUSTOM_PAGE_SIZE_ID && custom && custom.width > 0 && custom.height > 0) {
    size = custom;
  } else {
    size = pageSizePresets.find((entry) => entry.id === presetId) ?? pageSizePresets.find((entry) => entry.id === 'letter') ?? pageSizePresets[0];
  }
  const larger = Math.max(size.width, size.height);
  const smaller = Math.min(size.width, size.height);
  return orientation === 'landscape' ? { width: larger, height: smaller } : { width: smaller, height: larger };
}

/** The page-setup scale percent as a factor: 100 when not a number, clamped to 10..400 percent. */
export function pageSetupScaleFactor(percent: unknown): number {
  const value = typeof percent === 'number' ? percent : typeof percent === 'string' && percent.trim() !== '' ? Number(percent) : Number.NaN;
  const usable = Number.isFinite(value) ? value : 100;
  return Math.min(400, Math.max(10, usable)) / 100;
}

export interface PageTransform {
  scale: number;
  translateX: number;
  translateY: number;
}

export function isIdentityPageTransform(transform: PageTransform): boolean {
  return transform.scale === 1 && transform.translateX === 0 && transform.translateY === 0;
}

/** The difference of two angles in radians, wrapped into -π..π. */
export function signedAngleDelta(from: number, to: number): number {
  const twoPi = 2 * Math.PI;
  let delta = (to - from) % twoPi;
  if (delta > Math.PI) delta -= twoPi;
  if (delta < -Math.PI) delta += twoPi;
  return delta;
}

export function pointDistance(a: { x: number; y: number }, b: { x: number; y: number }): number {
  return Math.hypot(b.x - a.x, b.y - a.y);
}
