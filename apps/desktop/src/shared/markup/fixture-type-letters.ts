// A fixture symbol's type letter: where a toolchest item keeps it, and the item redrawn with a
// new letter of one to four letters or numbers centred in its circle.
import { numberOr } from './markup-field-values.js';

/** The toolchest item shape the fixture letter edit works on. */
export interface FixtureToolchestItem {
  id: string;
  annotationTemplate?: { bounds?: unknown; grouped?: boolean; members?: { id: string; payload: unknown }[]; annotations?: Record<string, unknown>[] };
  [field: string]: unknown;
}

export interface FixtureSymbol {
  circle: Record<string, unknown>;
  glyphIds: readonly string[];
  letter: string;
}

export interface FixtureLetterServices {
  recognizeFixtureSymbol(item: FixtureToolchestItem): FixtureSymbol | undefined;
  /** The font size at which the letter fits the box. */
  fixtureLetterFontSize(letter: string, box: { width: number; height: number }): number;
}

export type FixtureLetterResult = { ok: true; item: FixtureToolchestItem } | { ok: false; message: string };

const FIXTURE_LETTER = /^[\p{L}\p{N}][\p{L}\p{N}.-]{0,3}$/u;

/** Where a toolchest item keeps its fixture type letter: its `typeLetter` field; none without one. */
export function typeLetterSlotForItem(item: FixtureToolchestItem): { letter: string } | undefined {
  return typeof item.typeLetter === 'string' ? { letter: item.typeLetter } : undefined;
}

export function withFixtureTypeLetter(item: FixtureToolchestItem, letter: string, services: FixtureLetterServices): FixtureLetterResult {
  const symbol = services.recognizeFixtureSymbol(item);
  if (!symbol) return { ok: false, message: 'Use one to four letters or numbers.' };
  const next = typeof letter === 'string' ? letter.trim() : '';
  if (!FIXTURE_LETTER.test(next)) return { ok: false, message: 'Use one to four letters or numbers.' };
  if (next === symbol.letter) return { ok: true, item };
  const circle = symbol.circle;
  const cx = numberOr(circle.x, 0);
  const cy = numberOr(circle.y, 0);
  const width = numberOr(circle.width, 0);
  const height = numberOr(circle.height, 0);
  const color = typeof circle.strokeColor === 'string' && circle.strokeColor !== '' ? circle.strokeColor : '#000000';
  const box = { x: cx, y: cy + height * 0.08, width, height: height * 0.84 };
  const letterMarkup: Record<string, unknown> = {
    id: item.id + '-type-letter',
    kind: 'text',
    tool: 'freeText',
    page: 1,
    pageIndex: 0,
    ...box,
    label: next,
    contents: next,
    nativeSubject: 'Fixture type',
    fontFamily: 'Helvetica',
    textAlign: 'center',
    textColor: color,
    strokeColor: color,
    strokeOpacity: 1,
    fillOpacity: 0,
    lineWidth: 0,
    lineStyle: 'Solid',
    fontSize: services.fixtureLetterFontSize(next, box),
  };
  const template = item.annotationTemplate ?? {};
  const glyphs = new Set(symbol.glyphIds);
  const annotations = [...(template.annotations ?? []).filter((annotation) => !glyphs.has(String(annotation.id))), letterMarkup];
  return {
    ok: true,
    item: {
      ...item,
      annotationTemplate: {
        ...template,
        grouped: true,
        members: annotations.map((annotation) => ({ id: String(annotation.id), payload: { tool: annotation.tool } })),
        annotations,
      },
    },
  };
}
