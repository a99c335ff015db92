// Form values of a signed document as one incremental update after its last "%%EOF": the signed
// bytes stay as they are. Field and widget objects are found by scanning the file's object
// definitions; single keys are patched inside their bodies by byte span, and the patched bodies,
// the new appearance and font objects, a cross-reference section and a trailer are appended.
// Radio groups, choice lists and comb fields go through the object model instead and are
// appended whole. Every failure gives nothing; the caller reports that no safe update exists.
import { ObjectParser, parseLenient, serializeToString, textString } from '../../../../shared/pdf/index.js';
import type { FormFieldRecord } from '../../../../shared/workspace/index.js';
import { FontSession, openSourceSecurity, type SourceSecurity } from '../../../export/index.js';
import { buildExistingFormFieldValueUpdates } from '../../../forms/index.js';
import { nodeInflate } from '../../../zlib/index.js';
import { assertLatin1Body, uint8ArrayFromLatin1String, type AppendOnlyObject } from '../append-only-object.js';
import { encryptAppendedObjects } from '../encrypt-appended.js';
import {
  BytesFileText,
  appendOnlyFileIndex,
  appendOnlyGenerationOf,
  appendOnlyPreconditionHolds,
  appendOnlyRootReference,
  classicTrailerOffsets,
  releaseAppendOnlyFileIndex,
  type FileText,
} from '../file-text/reading.js';
import { appendOnlySection } from '../splice.js';
import { COMB_BIT, appendOnlyTextAppearance, checkboxPatches, shownText, type FillState, type Patch } from './field-value-patches.js';
import { RawObjects, acroFormOf, appendOnlyNeedAppearancesAcroForm, findRawFieldObject, inherited, numberOf, valueHolder } from './raw-field-objects.js';
import { patchBody } from './raw-spans.js';
import { TextObjectSink } from './text-object-sink.js';

/** V8's longest string is just under 512 MiB; larger files are refused before any text is built. */
export const APPENDED_FORM_VALUES_MAX_BYTES = 512 * 1024 * 1024;

export interface AppendOnlyFormValueOptions {
  /** Every text field must get a drawn appearance; without one the call gives nothing. */
  requireAppearances: boolean;
  /** The open password of an encrypted document; without it an encrypted file gets nothing. */
  password?: string;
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
