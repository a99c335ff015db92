// When a form widget rests in its file's own look: the engine draws the widget's normal
// appearance under a see-through control, exactly as other readers show it, until the control
// takes the focus or the field's value moves away from the one that appearance shows.
import type { TileGeometry } from '../../../../shared/pdf-engine/index.js';
import type { FormFieldBounds, FormFieldRecord, FormFieldValue, FormFieldWidget } from '../../../../shared/workspace/index.js';

/** The engine raster piece that holds one widget: page pixel size and the widget's clipped box. */
export type WidgetAppearanceTile = TileGeometry;

export function sameFormValue(a: FormFieldValue | undefined, b: FormFieldValue | undefined): boolean {
  if (Array.isArray(a) || Array.isArray(b)) return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((value, index) => value === b[index]);
  return (a ?? '') === (b ?? '');
}

/** Names of signature fields that hold a signature: their look is the signature's own markup. */
export function signedSignatureFieldNames(signatures: readonly { fieldName?: unknown; status?: unknown }[] | undefined): Set<string> {
  const names = new Set<string>();
  for (const record of signatures ?? []) if (typeof record.fieldName === 'string' && record.status !== undefined && record.status !== 'unsigned') names.add(record.fieldName);
  return names;
}

/**
 * Whether a widget may show its file's appearance: it has a normal appearance, its page is
 * upright (the widget layer is not turned with the page), and the field still holds the value
 * it had in the engine's copy of the document, which is what that appearance draws.
 */
export function showsFileAppearance(field: FormFieldRecord, widget: FormFieldWidget, openedValue: FormFieldValue | undefined, pageRotation: number): boolean {
  if (!widget.hasNormalAppearance || pageRotation % 360 !== 0) return false;
  return sameFormValue(field.value, openedValue);
}

/** The device-pixel tile of a widget's box on its page, or nothing when it has no area there. */
export function widgetAppearanceTile(bounds: FormFieldBounds, page: { width: number; height: number }, scale: number, pixelRatio: number): WidgetAppearanceTile | undefined {
  const factor = scale * pixelRatio;
  if (!(factor > 0) || !Number.isFinite(factor)) return undefined;
  const pagePixelWidth = Math.max(1, Math.round(page.width * factor));
  const pagePixelHeight = Math.max(1, Math.round(page.height * factor));
  const left = Math.max(0, Math.floor(bounds.x * factor));
  const top = Math.max(0, Math.floor(bounds.y * factor));
  const right = Math.min(pagePixelWidth, Math.ceil((bounds.x + bounds.width) * factor));
  const bottom = Math.min(pagePixelHeight, Math.ceil((bounds.y + bounds.height) * factor));
  if (right <= left || bottom <= top) return undefined;
  return { pagePixelWidth, pagePixelHeight, tileX: left, tileY: top, tileWidth: right - left, tileHeight: bottom - top };
}
