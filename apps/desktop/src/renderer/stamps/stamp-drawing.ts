// Drawing an interactive stamp on a canvas: the artwork or the plain canvas background, then
// every field's value fitted into its widgets, each widget clipped to its own rectangle.
import {
  layoutStampFieldText,
  stampFieldsInDrawOrder,
  stampSymbolGeometry,
  stampSymbolStyle,
  type InteractiveStampDefinition,
  type InteractiveStampField,
  type InteractiveStampValues,
  type InteractiveStampWidget,
  type ToolchestTemplateBounds,
  wrapStampFieldText as wrapToWidth,
} from '../../shared/toolsets/index.js';
import { t } from '../shell/index.js';

type Surface = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
type StampCanvas = HTMLCanvasElement | OffscreenCanvas;

const BASE_LINE_WIDTH = 0.7;

function fontOf(field: Pick<InteractiveStampField, 'italic' | 'bold' | 'fontFamily'>, size: number): string {
  return `${field.italic ? 'italic ' : ''}${field.bold ? 'bold ' : ''}${size}px "${field.fontFamily ?? 'Arial'}"`;
}

/** The lines of a text broken to a width, measured with the surface's current font. */
export function wrapStampFieldText(surface: Pick<Surface, 'measureText'>, text: string, maxWidth: number): string[] {
  return wrapToWidth((line) => surface.measureText(line).width, text, maxWidth);
}

/** Draws one value into a rectangle at the largest size that fits; true when it fitted or is empty. */
export function fitStampFieldText(surface: Surface, field: InteractiveStampField, text: string, rect: ToolchestTemplateBounds, wrap: boolean, optionLabel: boolean): boolean {
  const layout = layoutStampFieldText(
    (size) => {
      surface.font = fontOf(field, size);
      return (line) => surface.measureText(line).width;
    },
    field,
    text,
    rect,
    wrap,
    optionLabel,
  );
  surface.font = fontOf(field, layout.fontSize);
  surface.textBaseline = 'top';
  surface.textAlign = layout.align;
  layout.lines.forEach((line, index) => surface.fillText(line, layout.x, layout.y0 + index * layout.lineHeight));
  return layout.fits;
}

function optionLabelOf(field: InteractiveStampField, widget: InteractiveStampWidget): string {
  if (field.kind === 'radio') {
    const option = field.options.find((candidate) => candidate.value === widget.value);
    if (option) return option.label;
  }
  return field.label;
}

function drawSymbol(surface: Surface, field: InteractiveStampField, widget: InteractiveStampWidget, marked: boolean): boolean {
  const { size: s, cx, cy, label } = stampSymbolGeometry(field, widget);
  const style = stampSymbolStyle(field);
  surface.lineWidth = Math.max(0.7, Math.min(1.2, s / 12));
  if (style === 'circle') {
    surface.beginPath();
    surface.arc(cx, cy, s / 2 - surface.lineWidth / 2, 0, Math.PI * 2);
    surface.stroke();
  } else if (style === 'square') {
    const inset = surface.lineWidth / 2;
    surface.strokeRect(cx - s / 2 + inset, cy - s / 2 + inset, s - 2 * inset, s - 2 * inset);
  }
  if (marked) {
    if (style === 'circle') {
      surface.beginPath();
      surface.arc(cx, cy, 0.23 * s, 0, Math.PI * 2);
      surface.fill();
    } else {
      surface.save();
      surface.lineWidth = Math.max(1, s / 8);
      surface.lineCap = 'round';
      surface.lineJoin = 'round';
      surface.beginPath();
      surface.moveTo(cx - 0.3 * s, cy);
      surface.lineTo(cx - 0.07 * s, cy + 0.25 * s);
      surface.lineTo(cx + 0.3 * s, cy - 0.27 * s);
      surface.stroke();
      surface.restore();
    }
  }
  if (field.showOptionLabels !== true) return true;
  return fitStampFieldText(surface, field, optionLabelOf(field, widget), label, true, true);
}

function fieldText(field: InteractiveStampField, value: string | boolean | undefined): { text: string; wrap: boolean } {
  const text = typeof value === 'string' ? value : '';
  switch (field.kind) {
    case 'label':
      return { text: typeof field.defaultValue === 'string' ? field.defaultValue : '', wrap: true };
    case 'multilineText':
      return { text, wrap: true };
    case 'choice':
      return { text: field.options.find((option) => option.value === text)?.label ?? text, wrap: false };
    default:
      return { text, wrap: false };
  }
}

/**
 * Draws the stamp on the canvas and answers the ids of the fields whose value did not fit.
 * With a view (a rectangle in stamp points) that rectangle fills the canvas.
 */
export function drawInteractiveStampFields(
  canvas: StampCanvas,
  image: CanvasImageSource | undefined,
  definition: InteractiveStampDefinition,
  values: InteractiveStampValues | undefined,
  view?: ToolchestTemplateBounds,
  options: { overlay?: boolean } = {},
): string[] {
  const surface = canvas.getContext('2d') as Surface | null;
  if (!surface) throw new Error(t('interactiveStamp.noArtwork'));
  surface.setTransform(1, 0, 0, 1, 0, 0);
  // an overlay draws the fields alone over what the canvas holds
  if (!options.overlay) surface.clearRect(0, 0, canvas.width, canvas.height);
  const frame = view ?? { x: 0, y: 0, width: definition.width, height: definition.height };
  surface.setTransform(canvas.width / frame.width, 0, 0, canvas.height / frame.height, (-frame.x * canvas.width) / frame.width, (-frame.y * canvas.height) / frame.height);
  if (image && !definition.canvas && !options.overlay) surface.drawImage(image, 0, 0, definition.width, definition.height);
  if (definition.canvas && !options.overlay) {
    const { fillColor, borderColor, borderWidth } = definition.canvas;
    surface.fillStyle = fillColor;
    surface.fillRect(0, 0, definition.width, definition.height);
    if (borderWidth > 0) {
      // the border lies inside the stamp's edge
      surface.strokeStyle = borderColor;
      surface.lineWidth = borderWidth;
      surface.strokeRect(borderWidth / 2, borderWidth / 2, definition.width - borderWidth, definition.height - borderWidth);
    }
  }
  const overflowing: string[] = [];
  if (!values) return overflowing;
  for (const field of stampFieldsInDrawOrder(definition.fields)) {
    const value = values[field.id];
    // a symbol without its label is sized to lie inside its widget, so it needs no clip
    const symbolOnly = (field.kind === 'checkbox' || field.kind === 'radio') && field.showOptionLabels !== true;
    for (const widget of field.widgets) {
      const { x, y, width, height } = widget.bounds;
      if (!symbolOnly) {
        surface.save();
        surface.beginPath();
        surface.rect(x, y, width, height);
        surface.clip();
      }
      const ink = field.textColor ?? '#000000';
      surface.fillStyle = ink;
      surface.strokeStyle = ink;
      surface.lineWidth = BASE_LINE_WIDTH;
      let fits: boolean;
      if (field.kind === 'checkbox' || field.kind === 'radio') {
        const marked = field.kind === 'checkbox' ? value === true : typeof value === 'string' && value !== '' && value === widget.value;
        fits = drawSymbol(surface, field, widget, marked);
      } else {
        const { text, wrap } = fieldText(field, value);
        fits = fitStampFieldText(surface, field, text, widget.bounds, wrap, false);
      }
      // a symbol sets the ink and line width it draws with each time, so nothing of it outlasts it
      if (!symbolOnly) surface.restore();
      if (!fits && !overflowing.includes(field.id)) overflowing.push(field.id);
    }
  }
  return overflowing;
}
