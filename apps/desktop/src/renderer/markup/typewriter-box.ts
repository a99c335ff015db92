// The typewriter: a click on a page starts a one-line text box that runs from the click to the
// page edge in the reading direction of the page, and grows to the typed text within that box.
import {
  neededTextHeight,
  neededTextWidth,
  quarterTurn,
  type FreeTextMarkup,
} from '../../shared/markup/index.js';

export interface TypewriterBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface TypewriterMarkup extends TypewriterBox {
  id: string;
  kind: 'text';
  tool: 'freeText';
  page: number;
  pageIndex: number;
  baseRotation: number;
  label: string;
  contents: string;
  displayTextOverride: string;
  lineWidth: number;
  strokeOpacity: number;
  fillOpacity: number;
  hatchPattern: 'none';
  [field: string]: unknown;
}

export type TypewriterRefresh = (markup: TypewriterMarkup) => void;

/** What the page element keeps for in-place typing. */
export interface TypewriterRegistration {
  annotation: TypewriterMarkup;
  maximumBox: TypewriterBox;
  refresh: TypewriterRefresh;
}

export interface TypewriterSources {
  randomUUID(): string;
}

// Keyed by the page element itself, so a registration dies with its page.
const registrations = new WeakMap<object, TypewriterRegistration>();

export function typewriterRegistration(pageElement: object): TypewriterRegistration | undefined {
  return registrations.get(pageElement);
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), Math.max(min, max));
}

/** The largest box the typed line may fill, one line thick, from the point to the page edge. */
export function typewriterMaximumBox(
  point: { x: number; y: number },
  pageSize: { width: number; height: number },
  rotation: number,
  lineHeight: number,
): TypewriterBox {
  const d = lineHeight;
  const { width, height } = pageSize;
  const u = clamp(point.x, 0, width - d);
  const v = clamp(point.y, 0, height - d);
  switch (rotation) {
    case 90:
      return { x: u, y: 0, width: Math.min(d, width - u), height: Math.max(d, v) };
    case 180:
      return { x: 0, y: Math.max(0, v - d), width: Math.max(d, u), height: d };
    case 270:
      return { x: Math.max(0, u - d), y: v, width: d, height: Math.max(d, height - v) };
    default:
      return { x: u, y: v, width: Math.max(d, width - u), height: d };
  }
}

/** The box that holds the typed text, grown from the click within the maximum box. */
function fittedBox(markup: TypewriterMarkup, maximum: TypewriterBox): TypewriterBox {
  const sideways = markup.baseRotation === 90 || markup.baseRotation === 270;
  const maxRun = sideways ? maximum.height : maximum.width;
  const run = Math.min(maxRun, neededTextWidth(markup as FreeTextMarkup, maxRun) ?? maxRun);
  const block = neededTextHeight(markup as FreeTextMarkup, run);
  const width = sideways ? block : run;
  const height = sideways ? run : block;
  // The box keeps the corner where typing started: the click side of the maximum box.
  switch (markup.baseRotation) {
    case 90:
      return { x: maximum.x, y: maximum.y + maximum.height - height, width, height };
    case 180:
      return { x: maximum.x + maximum.width - width, y: maximum.y + maximum.height - height, width, height };
    case 270:
      return { x: maximum.x + maximum.width - width, y: maximum.y, width, height };
    default:
      return { x: maximum.x, y: maximum.y, width, height };
  }
}

/** Refits the registered typewriter box of a page to the typed text and refreshes it. */
export function refreshTypewriterText(pageElement: object, text: string): TypewriterMarkup | undefined {
  const registration = registrations.get(pageElement);
  if (!registration) return undefined;
  const typed: TypewriterMarkup = { ...registration.annotation, label: text, contents: text };
  const box = fittedBox(typed, registration.maximumBox);
  const next: TypewriterMarkup = { ...typed, ...box };
  registration.annotation = next;
  registration.refresh(next);
  return next;
}

/** Starts a typewriter text at a page point and registers it with the page element. */
export function typewriterBoxAt(
  pageElement: object,
  pageNumber: number,
  point: { x: number; y: number },
  pageSize: { width: number; height: number },
  pageRotation: number,
  baseStyle: Record<string, unknown>,
  refresh: TypewriterRefresh,
  sources: TypewriterSources,
): TypewriterMarkup {
  const rotation = quarterTurn(((pageRotation % 360) + 360) % 360);
  const size = typeof baseStyle.fontSize === 'number' && Number.isFinite(baseStyle.fontSize) && baseStyle.fontSize > 0 ? baseStyle.fontSize : 12;
  const lineHeight = size + (2 * size) / 3;
  const maximumBox = typewriterMaximumBox(point, pageSize, rotation, lineHeight);
  const { fillColor: _noFill, ...style } = baseStyle;
  const annotation: TypewriterMarkup = {
    ...style,
    ...maximumBox,
    id: 'typewriter-' + sources.randomUUID(),
    kind: 'text',
    tool: 'freeText',
    page: pageNumber,
    pageIndex: pageNumber - 1,
    baseRotation: rotation,
    label: '',
    contents: '',
    displayTextOverride: '',
    lineWidth: 0,
    strokeOpacity: 0,
    fillOpacity: 0,
    hatchPattern: 'none',
  };
  registrations.set(pageElement, { annotation, maximumBox, refresh });
  refreshTypewriterText(pageElement, '');
  return annotation;
}
