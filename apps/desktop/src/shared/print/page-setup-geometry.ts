// The sheet a page gets in page setup and where its scaled crop box sits on it. The window's page
// setup dialog and the page-setup operation share these, so the markup records the window moves
// land where the operation moved the page content.
import { pageSizeForPreset, CUSTOM_PAGE_SIZE_ID, type PageSize, type PageTransform } from './page-size-presets.js';

export type PageSetupAlignment = 'center' | 'top-left' | 'top' | 'top-right' | 'left' | 'right' | 'bottom-left' | 'bottom' | 'bottom-right';

export interface PageSetupSettings {
  paperSize: string;
  orientation: string;
  /** The clamped scale as a factor (0.1..4). */
  scale: number;
  alignment?: string;
}

type Quarter = 0 | 90 | 180 | 270;

/** A rotation brought to a multiple of 90 in 0..359. */
export function quarterRotation(degrees: number): Quarter {
  const quarter = Number.isFinite(degrees) ? Math.round(degrees / 90) * 90 : 0;
  return ((((quarter % 360) + 360) % 360) as Quarter);
}

/** Left/centre/right and top/centre/bottom as 0, 0.5 and 1; centre when unknown. */
export function alignmentFactors(alignment: string | undefined): { fx: number; fy: number } {
  const value = alignment ?? 'center';
  const fx = value.endsWith('left') || value === 'left' ? 0 : value.endsWith('right') ? 1 : 0.5;
  const fy = value.startsWith('top') ? 0 : value.startsWith('bottom') ? 1 : 0.5;
  return { fx, fy };
}

/** The sheet as displayed: the preset in the orientation, or the page's displayed crop size for "custom". */
export function displayedSheetSize(settings: Pick<PageSetupSettings, 'paperSize' | 'orientation'>, displayedCrop: PageSize): PageSize {
  if (settings.paperSize === CUSTOM_PAGE_SIZE_ID) return { width: displayedCrop.width, height: displayedCrop.height };
  return pageSizeForPreset(settings.paperSize, settings.orientation === 'landscape' ? 'landscape' : 'portrait');
}

/**
 * The new sheet in the page's unrotated space and the transform that places the old crop box on
 * it (top-left frame, points): the scaled crop box's top-left corner lies translateX right of and
 * translateY below the sheet's top-left corner.
 */
export function pageSetupPlacement(crop: PageSize, rotation: number, settings: PageSetupSettings): { sheet: PageSize; transform: PageTransform } {
  const turn = quarterRotation(rotation);
  const sideways = turn === 90 || turn === 270;
  const displayedCrop = sideways ? { width: crop.height, height: crop.width } : crop;
  const displayed = displayedSheetSize(settings, displayedCrop);
  const sheet = sideways ? { width: displayed.height, height: displayed.width } : displayed;
  const s = settings.scale;
  const { fx, fy } = alignmentFactors(settings.alignment);
  const dx = (displayed.width - s * displayedCrop.width) * fx;
  const dy = (displayed.height - s * displayedCrop.height) * fy;
  const { width: W, height: H } = sheet;
  const cw = crop.width;
  const ch = crop.height;
  const [translateX, translateY] =
    turn === 0 ? [dx, dy] : turn === 90 ? [dy, H - s * ch - dx] : turn === 180 ? [W - s * cw - dx, H - s * ch - dy] : [W - s * cw - dy, dx];
  // adding zero turns a negated zero into a plain one, so an unmoved page reads as the identity
  return { sheet, transform: { scale: s, translateX: translateX + 0, translateY: translateY + 0 } };
}
