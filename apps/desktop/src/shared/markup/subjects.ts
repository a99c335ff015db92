// Subjects and type names of markups: how an authored subject is told from a generated one, the
// subject written into a PDF, how a generated subject is recognised when a saved file is read
// back, and the message keys that name a markup's tool and type in the window.
import { containsMissingKeyMarker, msg, renderInSourceLocale, type PlainMessageRef } from '@vellira/core';
import { displayNameForTool } from '../workspace/index.js';
import { TRANSLATED_TOOL_NAME_TEXTS } from './tool-name-texts.js';

export interface SubjectMarkup {
  kind?: unknown;
  tool?: unknown;
  label?: unknown;
  title?: unknown;
  nativeSubject?: unknown;
  nativeSubtype?: unknown;
  nativeIntent?: unknown;
  nativeArtwork?: unknown;
  nativeArtworkUnsupportedReason?: unknown;
  isForeignAuthored?: unknown;
  isForeignPassthrough?: unknown;
  measurementDepth?: unknown;
  measurementDepthScope?: unknown;
}

export interface GeneratedSubjectProvenance {
  version: 1;
  value: string;
}

/** A subject as the window shows it: plain text or a catalogue reference. */
export type SubjectText = string | PlainMessageRef;

/** Tool name, message key and the catalogue's English text. */
const TOOL_NAMES: readonly (readonly [string, string, string])[] = [
  ['typewriter', 'tool.typewriter', 'Typewriter'],
  ['note', 'toolName.note', 'Note'],
  ['select', 'toolName.select', 'Select'],
  ['pan', 'toolName.pan', 'Pan'],
  ['marqueeZoom', 'tool.marqueeZoom', 'Marquee Zoom'],
  ['textSelection', 'toolName.textSelection', 'Text Selection'],
  ['editPDF', 'toolName.editPDF', 'Edit PDF'],
  ['redact', 'toolName.redact', 'Redact'],
  ['formatPainter', 'toolName.formatPainter', 'Format Painter'],
  ['snapshot', 'toolName.snapshot', 'Snapshot'],
  ['hyperlink', 'toolName.hyperlink', 'Hyperlink'],
  ['rectangle', 'toolName.rectangle', 'Rectangle'],
  ['ellipse', 'toolName.ellipse', 'Circle'],
  ['arc', 'toolName.arc', 'Arc'],
  ['cloud', 'toolName.cloud', 'Cloud'],
  ['arrow', 'toolName.arrow', 'Arrow'],
  ['line', 'toolName.line', 'Line'],
  ['polyline', 'toolName.polyline', 'Polyline'],
  ['polygon', 'toolName.polygon', 'Polygon'],
  ['revisionCloud', 'toolName.revisionCloud', 'Revision Cloud'],
  ['ink', 'toolName.ink', 'Pen'],
  ['highlight', 'toolName.highlight', 'Highlight'],
  ['underline', 'toolName.underline', 'Underline'],
  ['strikeOut', 'toolName.strikeOut', 'Strikethrough'],
  ['squiggly', 'toolName.squiggly', 'Squiggly'],
  ['freeText', 'toolName.freeText', 'Text'],
  ['detailBubble', 'toolName.detailBubble', 'Callout'],
  ['dimension', 'toolName.dimension', 'Dimension'],
  ['approvalStamp', 'toolName.approvalStamp', 'Stamp'],
  ['linearDimension', 'toolName.linearDimension', 'Linear Dimension'],
  ['areaMeasurement', 'toolName.areaMeasurement', 'Area'],
  ['perimeterMeasurement', 'toolName.perimeterMeasurement', 'Perimeter'],
  ['diameterMeasurement', 'toolName.diameterMeasurement', 'Diameter'],
  ['radiusMeasurement', 'toolName.radiusMeasurement', 'Radius'],
  ['pathLengthMeasurement', 'toolName.pathLengthMeasurement', 'Path Length'],
  ['angleMeasurement', 'toolName.angleMeasurement', 'Angle'],
  ['count', 'toolName.count', 'Count'],
  ['imageStamp', 'toolName.imageStamp', 'Image Stamp'],
  ['lineMeasurement', 'toolName.lineMeasurement', 'Line Measurement'],
  ['visualSearch', 'toolName.visualSearch', 'Symbol Search'],
];

const TOOL_KEYS: ReadonlyMap<string, string> = new Map(TOOL_NAMES.map(([tool, key]) => [tool, key]));
const TOOL_ENGLISH: ReadonlyMap<string, string> = new Map(TOOL_NAMES.map(([tool, , english]) => [tool, english]));

/**
 * Text → the tools it names: the English names and every text a shipped translation gives or gave
 * a tool. Files saved while generated labels followed the window's language hold these.
 */
const TOOLS_BY_NAME_TEXT: ReadonlyMap<string, readonly string[]> = (() => {
  const byText = new Map<string, string[]>();
  const add = (text: string, tool: string) => {
    const tools = byText.get(text);
    if (tools === undefined) byText.set(text, [tool]);
    else if (!tools.includes(tool)) tools.push(tool);
  };
  for (const [tool, , english] of TOOL_NAMES) add(english, tool);
  for (const [tool] of TOOL_NAMES) for (const text of TRANSLATED_TOOL_NAME_TEXTS[tool] ?? []) add(text, tool);
  return byText;
})();

/** Whether the label is a name this tool has, had or has in another shipped language. */
function isAnyToolNameText(label: string, tool: string): boolean {
  return TOOLS_BY_NAME_TEXT.get(label)?.includes(tool) === true;
}

const KIND_KEYS: Readonly<Record<string, string>> = { text: 'annotationType.text', shape: 'annotationType.shape', measure: 'annotationType.measure' };

const TEXT_MARKUP_SUBJECTS: Readonly<Record<string, string>> = { freeText: 'Text Box', detailBubble: 'Callout', note: 'Note' };

/** The subject written for a count marker without one of its own, as its glyph series is. */
const COUNT_SUBJECT = 'Count Measurement';

export const defaultMeasurementLabels: readonly string[] = [
  '',
  'Measurement',
  'Linear Dimension',
  'Length',
  'Path Length',
  'Perimeter',
  'Area',
  'Volume',
];

const PAGE_LAYOUT_MODES = new Set(['single', 'continuous', 'sideBySide']);

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function toolOf(markup: SubjectMarkup): string {
  return typeof markup.tool === 'string' ? markup.tool : '';
}

export function toolNameMessage(tool: unknown): PlainMessageRef | undefined {
  if (typeof tool !== 'string') return undefined;
  const key = TOOL_KEYS.get(tool);
  return key === undefined ? undefined : msg(key);
}

function isForeign(markup: SubjectMarkup): boolean {
  return markup.isForeignAuthored === true || markup.isForeignPassthrough === true;
}

export function annotationTypeMessage(markup: SubjectMarkup): SubjectText {
  const subtype = trimmed(markup.nativeSubtype);
  const retainedStamp =
    markup.tool === 'imageStamp' &&
    (markup.isForeignPassthrough === true ||
      (markup.nativeArtwork !== undefined && markup.nativeArtwork !== null) ||
      (markup.nativeArtworkUnsupportedReason !== undefined && markup.nativeArtworkUnsupportedReason !== null));
  if (retainedStamp && subtype !== '') {
    if (subtype === 'Stamp') return msg(markup.nativeIntent === 'StampSnapshot' ? 'annotationType.nativeSnapshot' : 'annotationType.nativeStamp');
    if (subtype === 'Redact') return msg('annotationType.nativeRedact');
    return subtype;
  }
  const toolName = toolNameMessage(markup.tool);
  if (toolName) return toolName;
  if (subtype !== '') return subtype;
  const kindKey = typeof markup.kind === 'string' && Object.hasOwn(KIND_KEYS, markup.kind) ? KIND_KEYS[markup.kind] : undefined;
  return msg(kindKey ?? 'annotationType.markup');
}

/** A count marker's label is its place in its series ("1", "2" …), never its subject. */
function isCountOrdinal(label: string, tool: string): boolean {
  return tool === 'count' && /^\d+$/.test(label);
}

/** Whether a label is one the program generates for a markup of this tool and kind. */
export function isGeneratedLabel(label: string, tool: string, kind: unknown): boolean {
  // A label made from a missing catalogue key is the tool's name gone wrong, not the user's text.
  if (containsMissingKeyMarker(label)) return true;
  if (isCountOrdinal(label, tool)) return true;
  if (tool !== '' && (label === displayNameForTool(tool) || isAnyToolNameText(label, tool))) return true;
  if (Object.hasOwn(TEXT_MARKUP_SUBJECTS, tool) && label === TEXT_MARKUP_SUBJECTS[tool]) return true;
  return kind === 'measure' && defaultMeasurementLabels.includes(label);
}

/** The tool whose generated name the label is, if any; the markup's own tool when it names that. */
function toolNamedByLabel(label: string, ownTool: string): string | undefined {
  if (label === '') return undefined;
  const named = TOOLS_BY_NAME_TEXT.get(label);
  if (named !== undefined) return named.includes(ownTool) ? ownTool : named[0];
  for (const [tool] of TOOL_NAMES) if (label === displayNameForTool(tool)) return tool;
  return undefined;
}

export function authoredAnnotationSubject(markup: SubjectMarkup): string {
  const subject = trimmed(markup.nativeSubject);
  if (subject !== '') return subject;
  const tool = toolOf(markup);
  const label = trimmed(markup.label);
  const title = trimmed(markup.title);
  if (title !== '' && !isGeneratedLabel(title, tool, markup.kind)) return title;
  return isGeneratedLabel(label, tool, markup.kind) ? '' : label;
}

export function annotationSubjectMessage(markup: SubjectMarkup): SubjectText {
  const authored = authoredAnnotationSubject(markup);
  if (authored !== '') return authored;
  const named = toolNamedByLabel(trimmed(markup.label), toolOf(markup)) ?? toolOf(markup);
  return toolNameMessage(named) ?? annotationTypeMessage(markup);
}

export function isVolumeMeasurementMarkup(markup: SubjectMarkup): boolean {
  if (markup.kind !== 'measure' || markup.tool !== 'areaMeasurement') return false;
  if (markup.nativeIntent === 'PolygonVolume') return true;
  if (markup.nativeIntent !== undefined && markup.nativeIntent !== null && markup.nativeIntent !== 'PolygonDimension') return false;
  const depth = markup.measurementDepth;
  return typeof depth === 'number' && Number.isFinite(depth) && depth > 0 && markup.measurementDepthScope !== 'auxiliary';
}

export function measurementDepthScopeAfterEdit(markup: SubjectMarkup): unknown {
  if (markup.nativeIntent === 'PolygonVolume') return 'primary';
  if (markup.isForeignAuthored === true) return 'auxiliary';
  return markup.measurementDepthScope;
}

function measurementSubject(markup: SubjectMarkup): string {
  switch (markup.tool) {
    case 'linearDimension':
    case 'lineMeasurement':
      return 'Length Measurement';
    case 'pathLengthMeasurement':
      return 'Polylength Measurement';
    case 'perimeterMeasurement':
      return 'Perimeter Measurement';
    case 'areaMeasurement':
      return isVolumeMeasurementMarkup(markup) ? 'Volume Measurement' : 'Area Measurement';
    default:
      return '';
  }
}

/** The subject of the tool preset a markup was drawn with: the tool's name in the subject table. */
export function toolPresetSubject(markup: SubjectMarkup): string | undefined {
  return TOOL_ENGLISH.get(toolOf(markup));
}

export interface NativeSubjectOptions {
  /** The subject of the tool preset the markup matches, when it matches one. */
  presetSubject?: (markup: SubjectMarkup) => string | undefined;
}

/** The English name of a tool, as the source catalogue gives it, for texts written into a file. */
export function englishToolName(tool: string): string {
  const message = toolNameMessage(tool);
  const english = message === undefined ? '' : renderInSourceLocale(message);
  if (english !== '' && !containsMissingKeyMarker(english)) return english;
  return TOOL_ENGLISH.get(tool) ?? displayNameForTool(tool);
}

/** A text the file may hold: a missing key's marker is never written. */
function writableText(value: unknown): string {
  const text = trimmed(value);
  return containsMissingKeyMarker(text) ? '' : text;
}

/** The subject text written for the markup in a PDF. */
export function nativeAnnotationSubject(markup: SubjectMarkup, fallback: string, options: NativeSubjectOptions = {}): string {
  const subject = writableText(markup.nativeSubject);
  if (subject !== '') return subject;
  const title = writableText(markup.title);
  if (title !== '') return title;
  const preset = writableText(options.presetSubject?.(markup));
  if (preset !== '') return preset;
  const tool = toolOf(markup);
  if (markup.kind === 'text' && Object.hasOwn(TEXT_MARKUP_SUBJECTS, tool)) return TEXT_MARKUP_SUBJECTS[tool];
  const label = trimmed(markup.label);
  if (markup.kind === 'measure' && defaultMeasurementLabels.includes(label)) {
    const generated = measurementSubject(markup);
    if (generated !== '') return generated;
  }
  // The ordinal is the marker's place in its series; the series as a whole is the count.
  if (isCountOrdinal(label, tool)) return COUNT_SUBJECT;
  if (containsMissingKeyMarker(label)) return tool !== '' ? englishToolName(tool) : fallback;
  return label !== '' ? label : fallback;
}

export function canHaveGeneratedSubject(markup: SubjectMarkup): boolean {
  if (isForeign(markup)) return false;
  if (markup.nativeArtwork !== undefined && markup.nativeArtwork !== null) return false;
  return authoredAnnotationSubject(markup) === '';
}

/** The record that marks a written subject as generated; nothing for an authored subject. */
export function generatedSubjectProvenance(markup: SubjectMarkup, subject: string): GeneratedSubjectProvenance | undefined {
  if (typeof subject !== 'string' || subject === '' || !canHaveGeneratedSubject(markup)) return undefined;
  return { version: 1, value: subject };
}

export function nativeSubjectIsUnchangedDefault(
  markup: SubjectMarkup,
  subject: unknown,
  fallback: string,
  provenance?: unknown,
  options: NativeSubjectOptions = {},
): boolean {
  if (typeof subject !== 'string' || subject === '' || !canHaveGeneratedSubject(markup)) return false;
  if (provenance !== undefined && provenance !== null) {
    const record = provenance as { version?: unknown; value?: unknown };
    return typeof provenance === 'object' && record.version === 1 && typeof record.value === 'string' && record.value === subject;
  }
  if (nativeAnnotationSubject(markup, fallback, options) === subject) return true;
  // Files written before the tool presets took part hold the subject derived without them.
  return options.presetSubject === undefined && nativeAnnotationSubject(markup, fallback, { presetSubject: toolPresetSubject }) === subject;
}

export type PageLayoutMode = 'single' | 'continuous' | 'sideBySide';

export function normalizePageLayoutMode(value: unknown): PageLayoutMode | undefined {
  if (value === 'continuousSideBySide') return 'sideBySide';
  return typeof value === 'string' && PAGE_LAYOUT_MODES.has(value) ? (value as PageLayoutMode) : undefined;
}
