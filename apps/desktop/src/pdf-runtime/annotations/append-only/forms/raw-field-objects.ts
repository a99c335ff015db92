// The newest bodies of a file's objects read straight from its bytes, and the fields, widgets and
// AcroForm found among them by their dictionaries: no object model is built.
import { decodePdfText, type LenientMap, type LenientValue } from '../../../../shared/pdf/index.js';
import type { SourceSecurity } from '../../../export/index.js';
import type { AppendOnlyObject } from '../append-only-object.js';
import { decipheredBody } from '../encrypt-appended.js';
import { parseBodyDictionary } from '../file-text/identities.js';
import { appendOnlyFileIndex, appendOnlyRefObjectNumber, appendOnlyRootReference, type FileText } from '../file-text/reading.js';
import { patchBody, rawEntry } from './raw-spans.js';

/** How far a /Parent chain is followed. */
export const MAX_PARENT_STEPS = 64;
/** Bodies longer than this are never read: the objects this update reads are small dictionaries. */
const MAX_READ_BODY = 1 << 20;
/** Longer bodies are not looked at for fields: a field dictionary is small, content streams are not. */
const MAX_FIELD_BODY = 64 * 1024;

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

export const refNumber = (value: LenientValue | undefined): number | undefined => (value?.kind === 'ref' ? value.num : undefined);
export const textOf = (value: LenientValue | undefined): string | undefined => (value?.kind === 'str' ? decodePdfText(value.bytes) : undefined);
export const nameOf = (value: LenientValue | undefined): string | undefined => (value?.kind === 'name' ? value.value : undefined);
export const numberOf = (value: LenientValue | undefined): number | undefined => (value?.kind === 'num' && Number.isFinite(value.value) ? value.value : undefined);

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
export function inherited(objects: RawObjects, objectNumber: number, key: string): LenientValue | undefined {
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
export function valueHolder(objects: RawObjects, objectNumber: number): number | undefined {
  const dict = objects.dictionary(objectNumber);
  if (dict === undefined) return undefined;
  if (dict.has('T')) return objectNumber;
  return refNumber(dict.get('Parent')) ?? objectNumber;
}

/** The catalog's AcroForm: its object number when indirect, and its dictionary text. */
export function acroFormOf(objects: RawObjects): { objectNumber?: number; body: string } | undefined {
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
