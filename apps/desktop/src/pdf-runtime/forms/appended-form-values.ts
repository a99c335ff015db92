// Form values of a signed document as one incremental update after its last "%%EOF": the signed
// bytes stay as they are. Field and widget objects are found by scanning the file's object
// definitions; single keys are patched inside their bodies by byte span, and the patched bodies,
// the new appearance and font objects, a cross-reference section and a trailer are appended.
// Radio groups, choice lists and comb fields go through the object model instead and are
// appended whole. Every failure gives nothing; the caller reports that no safe update exists.
import { isRecord } from '../../shared/guards/index.js';
import {
  ObjectParser,
  decodePdfText,
  inspectAcroForm,
  parseLenient,
  serializeToString,
  textString,
  type LenientMap,
  type LenientValue,
  type PdfObject,
} from '../../shared/pdf/index.js';
import type { FormFieldRecord, FormFieldValue } from '../../shared/workspace/index.js';
import { textNeedsUnicodeFont } from '../export-kit/index.js';
import { FontSession, openSourceSecurity, type SourceSecurity } from '../export/index.js';
import type { FontRecord } from '../export/index.js';
import { nodeInflate } from '../zlib/index.js';
import { assertLatin1Body, uint8ArrayFromLatin1String, type AppendOnlyObject } from '../annotations/append-only/append-only-object.js';
import { decipheredBody, encryptAppendedObjects } from '../annotations/append-only/encrypt-appended.js';
import { parseBodyDictionary } from '../annotations/append-only/file-text/identities.js';
import { appendOnlySkipLiteralStringValue } from '../annotations/append-only/file-text/page-annots.js';
import {
  BytesFileText,
  appendOnlyFileIndex,
  appendOnlyGenerationOf,
  appendOnlyPreconditionHolds,
  appendOnlyRefObjectNumber,
  appendOnlyRootReference,
  classicTrailerOffsets,
  releaseAppendOnlyFileIndex,
  type FileText,
} from '../annotations/append-only/file-text/reading.js';
import { appendOnlySection } from '../annotations/append-only/splice.js';
import { appearanceLines, maskedText, mkAppearanceMatrix, textLineX } from './form-appearance-streams.js';
import { rotationOf } from './form-field-creation.js';
import { buildExistingFormFieldValueUpdates } from './form-field-filling.js';
import { formatRounded, standardFontNameFromBaseFont, stripFontSubset, widgetFontResourceName, widgetFontSize, widgetTextColor, type ObjectSink } from './form-dictionary-helpers.js';

/** V8's longest string is just under 512 MiB; larger files are refused before any text is built. */
export const APPENDED_FORM_VALUES_MAX_BYTES = 512 * 1024 * 1024;
/** How far a /Parent chain is followed. */
export const MAX_PARENT_STEPS = 64;
/** Bodies longer than this are never read: the objects this update reads are small dictionaries. */
const MAX_READ_BODY = 1 << 20;
/** Longer bodies are not looked at for fields: a field dictionary is small, content streams are not. */
const MAX_FIELD_BODY = 64 * 1024;

const COMB_BIT = 16777216;
const MULTILINE_BIT = 4096;
const PASSWORD_BIT = 8192;

export interface AppendOnlyFormValueOptions {
  /** Every text field must get a drawn appearance; without one the call gives nothing. */
  requireAppearances: boolean;
  /** The open password of an encrypted document; without it an encrypted file gets nothing. */
  password?: string;
}

export interface Patch {
  objectNumber: number;
  /** A key name without the slash. */
  key: string;
  /** The value as PDF text. */
  value: string;
}

const n = formatRounded;

// ---- raw spans ----

const WHITE = ' \t\r\n\f\0';
const DELIMITER = '()<>[]{}/%';
const isWhite = (c: string | undefined) => c !== undefined && WHITE.includes(c);
const isRegular = (c: string | undefined) => c !== undefined && !WHITE.includes(c) && !DELIMITER.includes(c);

/** The end of the hex string starting at `start`; nothing when it never closes. */
function hexStringEnd(text: string, start: number): number | undefined {
  const close = text.indexOf('>', start + 1);
  return close < 0 ? undefined : close + 1;
}

/** The end of the literal string starting at `start`; nothing when it never closes. */
function literalStringEnd(text: string, start: number): number | undefined {
  const end = appendOnlySkipLiteralStringValue(text, start);
  // the skipper answers the text's end for an open string too: only a real closing parenthesis counts
  return end <= text.length && text[end - 1] === ')' && balancedLiteral(text, start, end) ? end : undefined;
}

function balancedLiteral(text: string, start: number, end: number): boolean {
  let depth = 0;
  for (let i = start; i < end; i += 1) {
    const c = text[i];
    if (c === '\\') i += 1;
    else if (c === '(') depth += 1;
    else if (c === ')') depth -= 1;
  }
  return depth === 0;
}

/**
 * The position after the bracket that closes the dictionary or array starting at `start`, with
 * "<<"/">>" and "["/"]" counted apart and strings stepped over; nothing for a count below zero,
 * an open string or the end of the text.
 */
export function rawDictionaryEnd(text: string, start: number): number | undefined {
  let dicts = 0;
  let arrays = 0;
  for (let i = start; i < text.length; i += 1) {
    const c = text[i];
    if (c === '(') {
      const end = literalStringEnd(text, i);
      if (end === undefined) return undefined;
      i = end - 1;
      continue;
    }
    if (c === '<' && text[i + 1] === '<') {
      dicts += 1;
      i += 1;
    } else if (c === '>' && text[i + 1] === '>') {
      dicts -= 1;
      i += 1;
    } else if (c === '<') {
      const end = hexStringEnd(text, i);
      if (end === undefined) return undefined;
      i = end - 1;
      continue;
    } else if (c === '[') arrays += 1;
    else if (c === ']') arrays -= 1;
    else continue;
    if (dicts < 0 || arrays < 0) return undefined;
    if (dicts === 0 && arrays === 0) return i + 1;
  }
  return undefined;
}

const REFERENCE = /(\d+)\s+(\d+)\s+R/y;
const SIMPLE = /(?:[+-]?(?:\d+\.?\d*|\.\d+)|true|false|null)/y;

/** The end of the value that starts at `offset`; nothing when no value starts there. */
export function rawValueSpanAt(text: string, offset: number): number | undefined {
  const c = text[offset];
  if (c === undefined) return undefined;
  if (c === '(') return literalStringEnd(text, offset);
  if ((c === '<' && text[offset + 1] === '<') || c === '[') return rawDictionaryEnd(text, offset);
  if (c === '<') return hexStringEnd(text, offset);
  if (c === '/') {
    let end = offset + 1;
    while (isRegular(text[end])) end += 1;
    return end;
  }
  for (const pattern of [REFERENCE, SIMPLE]) {
    pattern.lastIndex = offset;
    const match = pattern.exec(text);
    if (match !== null && !isRegular(text[offset + match[0].length])) return offset + match[0].length;
  }
  return undefined;
}

interface Entry {
  key: string;
  valueStart: number;
  valueEnd: number;
}

/** The top-level entries of the dictionary a body begins with, and where its closing ">>" stands. */
function topLevelEntries(body: string): { entries: Entry[]; close: number } | undefined {
  if (!body.startsWith('<<')) return undefined;
  const end = rawDictionaryEnd(body, 0);
  if (end === undefined) return undefined;
  const close = end - 2;
  const entries: Entry[] = [];
  let at = 2;
  for (;;) {
    while (at < close && isWhite(body[at])) at += 1;
    if (at >= close) break;
    if (body[at] !== '/') return undefined;
    const keyEnd = rawValueSpanAt(body, at) as number;
    const key = body.slice(at + 1, keyEnd);
    let valueStart = keyEnd;
    while (valueStart < close && isWhite(body[valueStart])) valueStart += 1;
    const valueEnd = rawValueSpanAt(body, valueStart);
    if (valueEnd === undefined || valueEnd > close) return undefined;
    entries.push({ key, valueStart, valueEnd });
    at = valueEnd;
  }
  return { entries, close };
}

/** The raw text of a top-level key's value. */
function rawEntry(body: string, key: string): string | undefined {
  const found = topLevelEntries(body)?.entries.find((entry) => entry.key === key);
  return found === undefined ? undefined : body.slice(found.valueStart, found.valueEnd);
}

/** The body with one top-level key set: its value replaced, or " /Key value" added before the closing ">>". */
export function patchBody(body: string, key: string, value: string): string | undefined {
  const parsed = topLevelEntries(body);
  if (parsed === undefined) return undefined;
  const found = parsed.entries.find((entry) => entry.key === key);
  if (found !== undefined) return body.slice(0, found.valueStart) + value + body.slice(found.valueEnd);
  const before = body.slice(0, parsed.close);
  return before + (isWhite(before[before.length - 1]) ? '' : ' ') + '/' + key + ' ' + value + ' ' + body.slice(parsed.close);
}

// ---- reading the file ----

const REF_TEXT = /^(\d+)\s+(\d+)\s+R$/;

/** The object numbers and newest bodies of one file, deciphered for an encrypted one. */
export class RawObjects {
  private readonly bodies = new Map<number, string | undefined>();
  private readonly dictionaries = new Map<number, LenientMap | undefined>();
  private readonly patched = new Map<number, string>();
  private fields: { byFullName: Map<string, number>; byPartialName: Map<string, number> } | undefined;

  constructor(
    readonly text: FileText,
    private readonly security: SourceSecurity | undefined,
  ) {}

  /** The newest body as read from the file (bounded in size); nothing when there is none. */
  source(objectNumber: number): string | undefined {
    if (this.bodies.has(objectNumber)) return this.bodies.get(objectNumber);
    const range = appendOnlyFileIndex(this.text).ranges.get(objectNumber);
    let body: string | undefined;
    if (range !== undefined && range.end - range.start <= MAX_READ_BODY) body = this.readable(objectNumber, this.text.slice(range.start, range.end), range.generation);
    this.bodies.set(objectNumber, body);
    return body;
  }

  private readable(objectNumber: number, raw: string, generation: number): string | undefined {
    const body = raw.trim();
    if (body === '') return undefined;
    return this.security === undefined ? body : decipheredBody(body, this.security, objectNumber, generation);
  }

  /**
   * The fields and widgets of the file by fully qualified name and by own /T, each the first in
   * order of first definition. Built once per update; only the bodies that may be fields are kept.
   */
  fieldIndex(): { byFullName: Map<string, number>; byPartialName: Map<string, number> } {
    if (this.fields !== undefined) return this.fields;
    const candidates: number[] = [];
    for (const [objectNumber, range] of appendOnlyFileIndex(this.text).ranges) {
      if (range.end - range.start > MAX_FIELD_BODY) continue;
      const raw = this.text.slice(range.start, range.end);
      if (!MAY_BE_FIELD.test(raw)) continue;
      this.bodies.set(objectNumber, this.readable(objectNumber, raw, range.generation));
      const dict = this.dictionary(objectNumber);
      if (dict !== undefined && isFieldOrWidget(dict)) candidates.push(objectNumber);
    }
    const byFullName = new Map<string, number>();
    const byPartialName = new Map<string, number>();
    for (const objectNumber of candidates) {
      const full = fullName(this, objectNumber);
      if (full !== undefined && !byFullName.has(full)) byFullName.set(full, objectNumber);
      const own = textOf(this.dictionary(objectNumber)?.get('T'));
      if (own !== undefined && !byPartialName.has(own)) byPartialName.set(own, objectNumber);
    }
    this.fields = { byFullName, byPartialName };
    return this.fields;
  }

  /** The body as this update has it: patched, else as read. */
  current(objectNumber: number): string | undefined {
    return this.patched.get(objectNumber) ?? this.source(objectNumber);
  }

  setPatched(objectNumber: number, body: string): void {
    this.patched.set(objectNumber, body);
  }

  patchedBodies(): AppendOnlyObject[] {
    return [...this.patched].map(([objectNumber, body]) => ({ objectNumber, body }));
  }

  isPatched(objectNumber: number): boolean {
    return this.patched.has(objectNumber);
  }

  /** The dictionary of the body as read (patches change values, never the keys read through this). */
  dictionary(objectNumber: number): LenientMap | undefined {
    if (this.dictionaries.has(objectNumber)) return this.dictionaries.get(objectNumber);
    const body = this.source(objectNumber);
    const dict = body === undefined ? undefined : parseBodyDictionary(body);
    this.dictionaries.set(objectNumber, dict);
    return dict;
  }

  /** The dictionary text a raw value stands for: inline, or the body of the object it references. */
  dictionaryText(raw: string | undefined): string | undefined {
    if (raw === undefined) return undefined;
    const ref = REF_TEXT.exec(raw.trim());
    if (ref !== null) return this.source(Number(ref[1]));
    return raw.startsWith('<<') ? raw : undefined;
  }
}

const refNumber = (value: LenientValue | undefined): number | undefined => (value?.kind === 'ref' ? value.num : undefined);
const textOf = (value: LenientValue | undefined): string | undefined => (value?.kind === 'str' ? decodePdfText(value.bytes) : undefined);
const nameOf = (value: LenientValue | undefined): string | undefined => (value?.kind === 'name' ? value.value : undefined);
const numberOf = (value: LenientValue | undefined): number | undefined => (value?.kind === 'num' && Number.isFinite(value.value) ? value.value : undefined);

/** The objects from `start` up its /Parent chain, at most 64 steps, without repeating one. */
function chain(objects: RawObjects, start: number): { objectNumber: number; dict: LenientMap }[] {
  const out: { objectNumber: number; dict: LenientMap }[] = [];
  const seen = new Set<number>();
  for (let at: number | undefined = start; at !== undefined && out.length <= MAX_PARENT_STEPS && !seen.has(at); ) {
    seen.add(at);
    const dict = objects.dictionary(at);
    if (dict === undefined) break;
    out.push({ objectNumber: at, dict });
    at = refNumber(dict.get('Parent'));
  }
  return out;
}

/** A key's value on the object or the nearest ancestor that has it. */
function inherited(objects: RawObjects, objectNumber: number, key: string): LenientValue | undefined {
  for (const link of chain(objects, objectNumber)) if (link.dict.has(key)) return link.dict.get(key);
  return undefined;
}

const isFieldOrWidget = (dict: LenientMap) => dict.has('FT') || nameOf(dict.get('Subtype')) === 'Widget';

/** The fully qualified name: the /T texts of the chain, root first, joined by full stops. */
function fullName(objects: RawObjects, objectNumber: number): string | undefined {
  const parts = chain(objects, objectNumber)
    .map((link) => textOf(link.dict.get('T')))
    .filter((part): part is string => part !== undefined);
  return parts.length === 0 ? undefined : parts.reverse().join('.');
}

const MAY_BE_FIELD = /\/FT|\/Widget|\/T\s*[(<]/;

/**
 * The field object of a name: first the object (in order of first definition) whose fully
 * qualified name it is, then one whose own /T is that text; a field or widget either way.
 * Objects inside object streams are not seen.
 */
export function findRawFieldObject(objects: RawObjects, name: string): number | undefined {
  const { byFullName, byPartialName } = objects.fieldIndex();
  return byFullName.get(name) ?? byPartialName.get(name);
}

/** A widget is its own only widget; a field's widgets are its /Kids with bodies, else the field itself. */
export function fieldWidgetBodies(objects: RawObjects, objectNumber: number): number[] {
  const dict = objects.dictionary(objectNumber);
  if (dict === undefined) return [];
  if (nameOf(dict.get('Subtype')) === 'Widget') return [objectNumber];
  const kids = dict.get('Kids');
  const widgets = kids?.kind === 'array' ? kids.items.map(refNumber).filter((kid): kid is number => kid !== undefined && objects.source(kid) !== undefined) : [];
  return widgets.length > 0 ? widgets : [objectNumber];
}

/** The field that holds the value: the object found when it has a /T, else the parent of a nameless widget. */
function valueHolder(objects: RawObjects, objectNumber: number): number | undefined {
  const dict = objects.dictionary(objectNumber);
  if (dict === undefined) return undefined;
  if (dict.has('T')) return objectNumber;
  return refNumber(dict.get('Parent')) ?? objectNumber;
}

/** The catalog's AcroForm: its object number when indirect, and its dictionary text. */
function acroFormOf(objects: RawObjects): { objectNumber?: number; body: string } | undefined {
  const root = appendOnlyRootReference(objects.text);
  const catalog = root === undefined ? undefined : objects.source(appendOnlyRefObjectNumber(root));
  const raw = catalog === undefined ? undefined : rawEntry(catalog, 'AcroForm');
  if (raw === undefined) return undefined;
  const ref = REF_TEXT.exec(raw.trim());
  const body = objects.dictionaryText(raw);
  return body === undefined ? undefined : { objectNumber: ref === null ? undefined : Number(ref[1]), body };
}

/** The AcroForm's newest body with /NeedAppearances true; nothing unless the catalog references it indirectly. */
export function appendOnlyNeedAppearancesAcroForm(objects: RawObjects): AppendOnlyObject | undefined {
  const acroForm = acroFormOf(objects);
  if (acroForm?.objectNumber === undefined) return undefined;
  const body = patchBody(objects.current(acroForm.objectNumber) ?? acroForm.body, 'NeedAppearances', 'true');
  return body === undefined ? undefined : { objectNumber: acroForm.objectNumber, body };
}

// ---- appearances ----

/**
 * A colour of /MK as fill operands: the key absent gives the default, a key with no numbers
 * none; one number is gray, two or three RGB (a missing third counting 0), four CMYK.
 */
export function rawMkColorOperand(mkText: string | undefined, key: string, fallback: string): string | undefined {
  const raw = mkText === undefined ? undefined : rawEntry(mkText, key);
  if (raw === undefined) return fallback;
  if (!raw.startsWith('[')) return fallback;
  const values = [...raw.matchAll(/[+-]?(?:\d+\.?\d*|\.\d+)/g)].map((match) => Math.min(1, Math.max(0, Number(match[0]))));
  if (values.length === 0) return undefined;
  let rgb: number[];
  if (values.length === 1) rgb = [values[0], values[0], values[0]];
  else if (values.length >= 4) {
    const [c, m, y, k] = values;
    rgb = [(1 - c) * (1 - k), (1 - m) * (1 - k), (1 - y) * (1 - k)];
  } else rgb = [values[0], values[1], values[2] ?? 0];
  return rgb.map(n).join(' ');
}

/**
 * The font of a shown text: the session's Unicode font for text beyond the standard encoding,
 * else the standard font the /DA names through the AcroForm's /DR (subset prefix dropped).
 */
export function appendOnlyAppearanceFont(text: string, da: string | undefined, drFontBaseFont: (resource: string) => string | undefined, fonts: FontSession): FontRecord | undefined {
  if (textNeedsUnicodeFont(text)) return fonts.unicodeFont();
  const resource = widgetFontResourceName(da);
  const base = drFontBaseFont(resource);
  try {
    return fonts.standardFont(standardFontNameFromBaseFont(base === undefined ? resource : stripFontSubset(base)));
  } catch {
    return undefined;
  }
}

export interface WidgetTextAppearanceInput {
  widgetBody: string;
  mkText: string | undefined;
  text: string;
  da: string | undefined;
  quadding: number;
  multiline: boolean;
  font: FontRecord;
}

/** The form XObject body of one widget's text appearance; nothing without a usable /Rect. */
export function appendOnlyWidgetTextAppearance(input: WidgetTextAppearanceInput): string | undefined {
  const rectValue = parseBodyDictionary(input.widgetBody)?.get('Rect');
  const rect = rectValue?.kind === 'array' ? rectValue.items.map(numberOf) : [];
  if (rect.length < 4 || rect.some((value) => value === undefined)) return undefined;
  const [x1, y1, x2, y2] = rect as number[];
  const W = Math.max(1, Math.abs(x2 - x1));
  const H = Math.max(1, Math.abs(y2 - y1));
  const mk = input.mkText === undefined ? undefined : parseBodyDictionary(input.mkText);
  const rotation = rotationOf(mk?.get('R'));
  const [w, h] = rotation === 90 || rotation === 270 ? [H, W] : [W, H];
  const size = widgetFontSize(input.da, h);
  const colour = widgetTextColor(input.da);
  const background = rawMkColorOperand(input.mkText, 'BG', '1 1 1');
  const border = rawMkColorOperand(input.mkText, 'BC', '0.74 0.76 0.78');
  const lines = appearanceLines(input.text, w, h, size, input.multiline);
  const ops = ['q'];
  if (background !== undefined) ops.push(background + ' rg', `0 0 ${n(w)} ${n(h)} re f`);
  if (border !== undefined) ops.push(border + ' RG', '0.75 w', `0.375 0.375 ${n(Math.max(0.75, w - 0.75))} ${n(Math.max(0.75, h - 0.75))} re S`);
  lines.forEach((line, i) => {
    const x = textLineX(line, w, size, input.quadding);
    const y = Math.max(3, h - size - 5 - i * (size + 2));
    const shown = line === '' ? '()' : (input.font.encode(line) ?? '()');
    ops.push(`BT /${input.font.resourceName} ${n(size)} Tf ${colour} rg ${n(x)} ${n(y)} Td ${shown} Tj ET`);
  });
  ops.push('Q');
  const content = ops.join('\n');
  const matrix = mkAppearanceMatrix(rotation, w, h).map(n).join(' ');
  const ref = input.font.ref;
  return (
    `<< /Type /XObject /Subtype /Form /FormType 1 /BBox [0 0 ${n(w)} ${n(h)}] /Matrix [${matrix}]` +
    ` /Resources << /Font << /${input.font.resourceName} ${ref.num} ${ref.gen} R >> >> /Length ${content.length} >>\nstream\n${content}\nendstream`
  );
}

/** Where new objects go: numbered on from the first free number, kept as text in allocation order. */
class TextObjectSink implements ObjectSink {
  private readonly slots = new Map<number, string | undefined>();
  constructor(private next: number) {}
  allocate(): number {
    const objectNumber = this.next;
    this.next += 1;
    this.slots.set(objectNumber, undefined);
    return objectNumber;
  }
  add(objectNumber: number, value: PdfObject): void {
    this.addText(objectNumber, serializeToString(value));
  }
  addText(objectNumber: number, body: string): void {
    this.slots.set(objectNumber, body);
  }
  owns(objectNumber: number): boolean {
    return this.slots.has(objectNumber);
  }
  /** Every allocated object with its body; nothing when one was allocated and never written. */
  objects(): AppendOnlyObject[] | undefined {
    const out: AppendOnlyObject[] = [];
    for (const [objectNumber, body] of this.slots) {
      if (body === undefined) return undefined;
      out.push({ objectNumber, body });
    }
    return out;
  }
}

interface FillState {
  objects: RawObjects;
  sink: TextObjectSink;
  fonts: FontSession;
  acroForm: { objectNumber?: number; body: string } | undefined;
  /** /DR base fonts already looked up, by resource name. */
  drFonts: Map<string, string | undefined>;
  acroFormDa?: { value: string | undefined };
}

/** The shown text of a record: a list joined by ", ", no value the empty text. */
function shownText(record: FormFieldRecord): string {
  const value = record.value;
  if (Array.isArray(value)) return value.join(', ');
  return value === undefined ? '' : String(value);
}

/** The AcroForm's own /DA, read once. */
function acroFormDefaultAppearance(state: FillState): string | undefined {
  if (state.acroFormDa === undefined) state.acroFormDa = { value: textOf(state.acroForm === undefined ? undefined : parseBodyDictionary(state.acroForm.body)?.get('DA')) };
  return state.acroFormDa.value;
}

/** The /BaseFont of an AcroForm /DR font resource. */
function drBaseFont(state: FillState, resource: string): string | undefined {
  if (state.drFonts.has(resource)) return state.drFonts.get(resource);
  const { objects, acroForm } = state;
  const dr = objects.dictionaryText(acroForm === undefined ? undefined : rawEntry(acroForm.body, 'DR'));
  const fontsText = objects.dictionaryText(dr === undefined ? undefined : rawEntry(dr, 'Font'));
  const fontText = objects.dictionaryText(fontsText === undefined ? undefined : rawEntry(fontsText, resource));
  const baseFont = fontText === undefined ? undefined : nameOf(parseBodyDictionary(fontText)?.get('BaseFont'));
  state.drFonts.set(resource, baseFont);
  return baseFont;
}

/**
 * The appearance patches of a text field: a new form for each widget, its /AP and the stored
 * appearance value; nothing when any widget's appearance cannot be built.
 */
export function appendOnlyTextAppearance(state: FillState, record: FormFieldRecord, holder: number): Patch[] | undefined {
  if (record.type === 'listBox') return undefined;
  const { objects } = state;
  const flags = numberOf(inherited(objects, holder, 'Ff')) ?? 0;
  const maxLength = numberOf(inherited(objects, holder, 'MaxLen')) ?? 0;
  const quadding = numberOf(inherited(objects, holder, 'Q')) ?? 0;
  const da = textOf(inherited(objects, holder, 'DA')) ?? acroFormDefaultAppearance(state);
  if ((flags & COMB_BIT) !== 0 && maxLength > 1) return undefined;
  const value = shownText(record);
  // a password is never drawn in clear
  const text = (flags & PASSWORD_BIT) !== 0 ? maskedText(value) : value;
  const multiline = record.type === 'multilineText' || (flags & MULTILINE_BIT) !== 0;
  const font = appendOnlyAppearanceFont(text, da, (resource) => drBaseFont(state, resource), state.fonts);
  if (font === undefined) return undefined;
  const patches: Patch[] = [];
  for (const widget of fieldWidgetBodies(objects, holder)) {
    const widgetBody = objects.current(widget);
    if (widgetBody === undefined) return undefined;
    const mkText = objects.dictionaryText(rawEntry(widgetBody, 'MK'));
    const form = appendOnlyWidgetTextAppearance({ widgetBody, mkText, text, da, quadding, multiline, font });
    if (form === undefined) return undefined;
    const formNumber = state.sink.allocate();
    state.sink.addText(formNumber, form);
    patches.push({ objectNumber: widget, key: 'AP', value: `<< /N ${formNumber} 0 R >>` }, { objectNumber: widget, key: 'VelliraAppearanceValue', value: serializeToString(textString(text)) });
  }
  return patches;
}

/** The first non-"Off" state of a widget's normal appearance; "Yes" when it names none. */
function widgetOnState(objects: RawObjects, widget: number): string {
  const body = objects.current(widget);
  const ap = objects.dictionaryText(body === undefined ? undefined : rawEntry(body, 'AP'));
  const normal = objects.dictionaryText(ap === undefined ? undefined : rawEntry(ap, 'N'));
  const states = normal === undefined ? undefined : topLevelEntries(normal)?.entries;
  return states?.find((entry) => entry.key !== 'Off')?.key ?? 'Yes';
}

/** /V on the field (the first widget's on state, or /Off), /AS and the stored state on each widget. */
function checkboxPatches(objects: RawObjects, record: FormFieldRecord, holder: number): Patch[] {
  const on = record.value === true || (typeof record.value === 'string' && record.value !== '' && record.value !== 'Off');
  const widgets = fieldWidgetBodies(objects, holder);
  const states = widgets.map((widget) => (on ? widgetOnState(objects, widget) : 'Off'));
  const patches: Patch[] = [{ objectNumber: holder, key: 'V', value: '/' + (states[0] ?? 'Off') }];
  widgets.forEach((widget, i) => {
    patches.push({ objectNumber: widget, key: 'AS', value: '/' + states[i] }, { objectNumber: widget, key: 'VelliraAppearanceValue', value: serializeToString(textString(states[i])) });
  });
  return patches;
}

/** Whether the newest classic trailer names an /Encrypt dictionary. */
function trailerEncrypts(bytes: Uint8Array, text: FileText): boolean {
  return classicTrailerOffsets(text).some((at) => {
    const value = new ObjectParser(bytes, at, { resolveIndirectLengths: false }).parseValue();
    return value.kind === 'dict' && value.map.has('Encrypt');
  });
}

/** The /Size of the newest classic trailer that has one; 0 when none does. */
function trailerSize(bytes: Uint8Array, text: FileText): number {
  let size = 0;
  for (const at of classicTrailerOffsets(text)) {
    const value = new ObjectParser(bytes, at, { resolveIndirectLengths: false }).parseValue();
    const entry = value.kind === 'dict' ? numberOf(value.map.get('Size')) : undefined;
    if (entry !== undefined && Number.isSafeInteger(entry)) size = entry;
  }
  return size;
}

/** The file with the records' values appended as one incremental update, or nothing when no safe update exists. */
export function applyAppendOnlyFormValues(bytes: Uint8Array, records: readonly FormFieldRecord[], options: AppendOnlyFormValueOptions): Uint8Array | undefined {
  if (bytes.byteLength > APPENDED_FORM_VALUES_MAX_BYTES) return undefined;
  try {
    return composeFormValueUpdate(bytes, records, options);
  } catch {
    // a file the readers cannot take has no safe update; the source is never touched
    return undefined;
  } finally {
    releaseAppendOnlyFileIndex();
  }
}

function composeFormValueUpdate(bytes: Uint8Array, records: readonly FormFieldRecord[], options: AppendOnlyFormValueOptions): Uint8Array | undefined {
  const text = new BytesFileText(bytes);
  if (!appendOnlyPreconditionHolds(text) || appendOnlyRootReference(text) === undefined) return undefined;
  let security: SourceSecurity | undefined;
  if (trailerEncrypts(bytes, text)) {
    security = options.password === undefined ? undefined : openSourceSecurity(bytes, options.password);
    if (security === undefined) return undefined;
  }
  const objects = new RawObjects(text, security);
  const largest = Math.max(appendOnlyFileIndex(text).highestHeaderNumber, trailerSize(bytes, text) - 1);
  const firstNew = largest + 1;
  const sink = new TextObjectSink(firstNew);
  const fonts = new FontSession(sink);
  const state: FillState = { objects, sink, fonts, acroForm: acroFormOf(objects), drFonts: new Map() };
  let lenient: ReturnType<typeof parseLenient> | null = null;
  let appearancesMissing = false;

  const apply = (patches: readonly Patch[]): boolean => {
    for (const patch of patches) {
      if (options.requireAppearances && patch.key === 'VelliraAppearanceValue') continue;
      const body = objects.current(patch.objectNumber);
      const next = body === undefined ? undefined : patchBody(body, patch.key, patch.value);
      if (next === undefined) return false;
      objects.setPatched(patch.objectNumber, next);
    }
    return true;
  };

  for (const record of records) {
    const found = findRawFieldObject(objects, record.name);
    if (found === undefined) return undefined;
    const flags = numberOf(inherited(objects, found, 'Ff')) ?? 0;
    if (record.type === 'radio' || record.type === 'listBox' || record.type === 'comboBox' || (flags & COMB_BIT) !== 0) {
      if (lenient === null) lenient = parseLenient(bytes, { inflate: nodeInflate, decrypt: security?.decrypt });
      if (lenient === undefined) return undefined;
      const updates = buildExistingFormFieldValueUpdates(lenient, record, fonts, sink);
      if (updates === undefined) return undefined;
      for (const [objectNumber, value] of updates) {
        if (sink.owns(objectNumber)) sink.addText(objectNumber, serializeToString(value));
        else objects.setPatched(objectNumber, serializeToString(value));
      }
      continue;
    }
    if (record.type === 'checkbox' || typeof record.value === 'boolean') {
      const holder = valueHolder(objects, found);
      if (holder === undefined || !apply(checkboxPatches(objects, record, holder))) return undefined;
      continue;
    }
    const holder = valueHolder(objects, found);
    if (holder === undefined) return undefined;
    const value = record.value === undefined ? '()' : serializeToString(textString(shownText(record)));
    if (!apply([{ objectNumber: holder, key: 'V', value }])) return undefined;
    const appearance = appendOnlyTextAppearance(state, record, holder);
    if (appearance === undefined) appearancesMissing = true;
    else if (!apply(appearance)) return undefined;
  }
  if (objects.patchedBodies().length === 0) return undefined;
  if (appearancesMissing && options.requireAppearances) return undefined;
  // viewers are asked to draw what could not be drawn here; a patched AcroForm gets the key in place
  const acroForm = appearancesMissing ? appendOnlyNeedAppearancesAcroForm(objects) : undefined;
  const acroFormPatched = acroForm !== undefined && objects.isPatched(acroForm.objectNumber);
  if (acroFormPatched) objects.setPatched(acroForm.objectNumber, acroForm.body);
  fonts.finalize();
  const created = sink.objects();
  if (created === undefined) return undefined;
  const written: AppendOnlyObject[] = [...objects.patchedBodies()];
  if (acroForm !== undefined && !acroFormPatched) written.push(acroForm);
  written.push(...created);
  let appended = written;
  if (security !== undefined) {
    const enciphered = encryptAppendedObjects(written, security, (objectNumber) => appendOnlyGenerationOf(text, objectNumber));
    if (enciphered === undefined) return undefined;
    appended = enciphered;
  }
  for (const object of appended) assertLatin1Body(object.body);
  const section = appendOnlySection(bytes, text, appended, largest);
  const out = new Uint8Array(bytes.byteLength + section.length);
  out.set(bytes, 0);
  out.set(uint8ArrayFromLatin1String(section), bytes.byteLength);
  return out;
}

const APPENDABLE_TYPES = new Set<FormFieldRecord['type']>(['text', 'multilineText', 'checkbox', 'radio', 'comboBox', 'listBox']);

/** Values compare as the reader gives them: no value and the empty text alike, lists entry by entry. */
function sameFormValue(a: FormFieldValue | undefined, b: FormFieldValue | undefined): boolean {
  const plain = (value: FormFieldValue | undefined) => (value === undefined ? '' : value);
  const [x, y] = [plain(a), plain(b)];
  if (Array.isArray(x) || Array.isArray(y)) return Array.isArray(x) && Array.isArray(y) && x.length === y.length && x.every((item, i) => item === y[i]);
  return x === y;
}

/**
 * The records a signed save appends: fillable types, not flattened, whose value differs from the
 * one the file itself holds.
 */
export async function signedSaveFormRecords(bytes: Uint8Array, forms: unknown): Promise<FormFieldRecord[]> {
  if (!Array.isArray(forms)) return [];
  const candidates = forms.filter(
    (form): form is FormFieldRecord => isRecord(form) && typeof form.name === 'string' && form.name !== '' && APPENDABLE_TYPES.has(form.type as FormFieldRecord['type']) && form.isFlattened !== true,
  );
  if (candidates.length === 0) return [];
  const inFile = new Map((await inspectAcroForm(bytes)).map((record) => [record.name, record.value] as const));
  return candidates.filter((record) => !inFile.has(record.name) || !sameFormValue(record.value, inFile.get(record.name)));
}
