// Opening a signed PDF: the workspace stored in the file is reconciled with the signatures the
// file really holds. A stored verdict is never evidence, so it is opened as "unknown"; the file's
// own signature fields (as inspected and as imported) take the place of the stored records and
// markups of the same fields, so that a field cleared or signed after the workspace was written
// shows what the file says.
import { isRecord } from '../../shared/guards/index.js';
import { importNativeAnnotations, nativeAnnotationImportPagesFromBytes } from '../../shared/foreign-import/index.js';
import { signatureReportsToWorkspaceRecords } from '../../shared/signatures/index.js';
import { buildEmbeddedWorkspacePayload, isVisualOnlySignatureRecord, signatureRecordKey, type EmbeddedWorkspacePayload } from '../../shared/workspace/index.js';
import { documentSignatureReports, inspectPdfSignatures } from './inspection.js';
import { UNSIGNED_FIELD_CONTENTS } from './field-edits.js';

type Entry = Record<string, unknown>;

export const STORED_STATUS_SUMMARY = 'Stored signature status is not verification evidence. Verify the PDF signature on this device.';
/**
 * Largest difference at which two coordinates still count as equal: 100 and 100.005 match, 100 and
 * 100.02 do not.
 */
const GEOMETRY_TOLERANCE = 0.01;

/**
 * Stored JSON may have any shape, so a value that is no array reads as empty and items that are no
 * records are dropped. The records themselves are not copied, which the identity checks further
 * down rely on.
 */
const entries = (value: unknown): Entry[] => (Array.isArray(value) ? value.filter(isRecord) : []);
const fieldOf = (record: Entry): string | undefined => (typeof record.fieldName === 'string' ? record.fieldName : undefined);
const numberOf = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);
/**
 * A missing or non-finite number matches nothing, so two markups that both lack a coordinate are
 * not taken for the same place.
 */
const near = (a: unknown, b: unknown) => {
  const x = numberOf(a);
  const y = numberOf(b);
  return x !== undefined && y !== undefined && Math.abs(x - y) <= GEOMETRY_TOLERANCE;
};

/** Every stored record that is neither visual-only nor unsigned, as "unknown" with the stored-status summary. */
function downgraded(record: Entry): Entry {
  if (isVisualOnlySignatureRecord(record) || record.status === 'unsigned') return record;
  // The stored validation is replaced whole, not merged, so details such as byteRangeValid do not
  // outlive the verdict they belonged to.
  return { ...record, status: 'unknown', validation: { status: 'unknown', summary: STORED_STATUS_SUMMARY } };
}

/**
 * Copies the payload and its snapshot around the new list, leaving the caller's object unchanged;
 * a missing signatures list becomes an empty one.
 */
function downgradedPayload(stored: EmbeddedWorkspacePayload | undefined): EmbeddedWorkspacePayload | undefined {
  if (stored === undefined) return undefined;
  const snapshot = stored.workspaceSnapshot as unknown as Entry;
  return { ...stored, workspaceSnapshot: { ...snapshot, signatures: entries(snapshot.signatures).map(downgraded) } as never };
}

/**
 * Returns either the downgraded stored payload (undefined if none was given) when the file has
 * nothing to apply, or a payload rebuilt from stored and imported parts. An error from the
 * inspection or the import rejects the promise.
 */
export async function readPdfSignatureWorkspace(bytes: Uint8Array, storedPayload?: EmbeddedWorkspacePayload, _options?: unknown): Promise<EmbeddedWorkspacePayload | undefined> {
  const payload = downgradedPayload(storedPayload);
  const stored = payload === undefined ? undefined : (payload.workspaceSnapshot as unknown as Entry);
  const real = signatureReportsToWorkspaceRecords(documentSignatureReports(inspectPdfSignatures(bytes))) as unknown as Entry[];
  const storedSignatureMarkups = entries(stored?.annotations).filter((markup) => markup.tool === 'signature');
  // Leaves before the annotation import when there is neither a reported signature nor a stored
  // signature markup to reconcile.
  if (real.length === 0 && storedSignatureMarkups.length === 0) return payload;

  const pages = nativeAnnotationImportPagesFromBytes(bytes);
  const imported = await importNativeAnnotations(pages, bytes);
  const importedMarkups = entries(imported.annotations);
  const importedWorkspace = imported.workspace as unknown as Entry;
  const importedRecords = entries(importedWorkspace.signatures);
  // Without a stored workspace the imported one is the base, so the steps below then replace parts
  // of the import with its own reconciled records.
  const base = stored ?? importedWorkspace;
  const baseRecords = entries(base.signatures);

  const names = new Set([...real, ...baseRecords].map(fieldOf).filter((name): name is string => name !== undefined));
  // Imported records count if a report or a base record names their field; when no names are known
  // at all, all of them count. Their keys are compared with markup ids to find the widgets.
  const candidateKeys = new Set(importedRecords.filter((record) => names.size === 0 || names.has(fieldOf(record) ?? '')).map(signatureRecordKey));
  const candidates = importedMarkups.filter((markup) => candidateKeys.has(markup.id as string));

  // pairs of a file markup and the one stored signature markup in its place, each stored one paired once
  const pageHeight = (markup: Entry) => pages[(numberOf(markup.page) ?? 0) - 1]?.height;
  // Same page, x and size are required; y may be equal or measured from the opposite page edge. On
  // a page 800 high, a stored y of 100 with height 50 gives 800 - 100 - 50 = 650 and so matches a
  // candidate at 650.
  const lies = (candidate: Entry, storedMarkup: Entry) => {
    if (storedMarkup.page !== candidate.page || !near(storedMarkup.x, candidate.x) || !near(storedMarkup.width, candidate.width) || !near(storedMarkup.height, candidate.height)) return false;
    if (near(storedMarkup.y, candidate.y)) return true;
    const height = pageHeight(candidate);
    const y = numberOf(storedMarkup.y);
    const h = numberOf(storedMarkup.height);
    return height !== undefined && y !== undefined && h !== undefined && near(height - y - h, candidate.y);
  };
  const tentative: Array<[Entry, Entry]> = [];
  for (const candidate of candidates) {
    const matches = storedSignatureMarkups.filter((markup) => lies(candidate, markup));
    // Two stored markups in the same place leave the choice open, so the candidate then stays
    // unpaired.
    if (matches.length === 1) tentative.push([candidate, matches[0]!]);
  }
  // A stored markup claimed by two candidates loses both pairs, so what remains is strictly one to
  // one.
  const pairs = tentative.filter(([, partner]) => tentative.filter(([, other]) => other === partner).length === 1);
  const pairedKeys = new Set(pairs.map(([candidate]) => candidate.id));

  const realFields = new Set(real.map(fieldOf));
  const importedByField = (name: string | undefined) => importedRecords.filter((record) => fieldOf(record) === name);
  // A field that is reported by the inspection but imported once, as unsigned, has been cleared
  // since it was signed. The imported state wins, and the report for that field is left out of
  // toApply.
  const unsignedOnly = importedRecords.filter((record) => record.status === 'unsigned' && importedByField(fieldOf(record)).length === 1 && realFields.has(fieldOf(record)));
  const unsignedFields = new Set(unsignedOnly.map(fieldOf));
  // Empty fields the inspection does not report are applied only if their markup lies where a
  // stored signature markup does; otherwise the stored state stands.
  const pairedUnsigned = importedRecords.filter(
    (record) => record.status === 'unsigned' && pairedKeys.has(signatureRecordKey(record)) && !realFields.has(fieldOf(record)) && !unsignedOnly.includes(record),
  );
  const toApply = [...real.filter((record) => !unsignedFields.has(fieldOf(record))), ...unsignedOnly, ...pairedUnsigned];
  if (toApply.length === 0) return payload;

  const applied = toApply.map((record) => {
    const same = importedByField(fieldOf(record));
    // With no imported record, or several, there is no single widget to take identity and position
    // from, so the record stays as reported.
    if (same.length !== 1) return record;
    const own = same[0]!;
    const next: Entry = { ...own, ...record };
    // The report wins on status and validation, but these keys come from the import, or are
    // removed if it lacks them. Otherwise the record's key might not equal its markup's id, and
    // the filter on appliedKeys would lose the markup.
    for (const key of ['id', 'annotationId', 'annotationID', 'pageIndex', 'bounds']) {
      if (own[key] !== undefined) next[key] = own[key];
      else delete next[key];
    }
    return next;
  });
  const appliedFields = new Set(applied.map(fieldOf));
  const appliedKeys = new Set(applied.map(signatureRecordKey));
  const recordFor = (id: unknown) => applied.find((record) => signatureRecordKey(record) === id);

  // Filled as a side effect of the map below, so appliedMarkups must be built before keptStored
  // reads it.
  const droppedPartners = new Set<Entry>();
  const appliedMarkups = importedMarkups
    .filter((markup) => appliedKeys.has(markup.id as string))
    .map((markup) => {
      let next: Entry = markup;
      // The text for an unsigned field is removed once the record has another status.
      if (markup.contents === UNSIGNED_FIELD_CONTENTS && recordFor(markup.id)?.status !== 'unsigned') {
        const { contents: _contents, ...rest } = next;
        next = rest;
      }
      const pair = pairs.find(([candidate]) => candidate === markup);
      if (pair) {
        const partner = pair[1];
        droppedPartners.add(partner);
        // Authorship is taken from the stored partner, which is then dropped; an author the
        // partner lacks is removed, not kept from the import.
        next = { ...next, isForeignAuthored: partner.isForeignAuthored === true };
        if (partner.author !== undefined) next.author = partner.author;
        else delete next.author;
      }
      return next;
    });
  const appliedIds = new Set(appliedMarkups.map((markup) => markup.id));
  const appliedRefs = new Set(appliedMarkups.map((markup) => markup.nativeAnnotationRef).filter((ref) => ref !== undefined));
  const storedKeysOfApplied = new Set(baseRecords.filter((record) => appliedFields.has(fieldOf(record))).map(signatureRecordKey));
  const storedKeysOfOthers = new Set(baseRecords.filter((record) => !appliedFields.has(fieldOf(record))).map(signatureRecordKey));
  // A base markup goes if it shares an id with an applied one, belongs to an applied field's
  // record, or was paired. A shared native reference also removes it, unless its id is the key of
  // a record for some other field.
  const keptStored = entries(base.annotations).filter(
    (markup) =>
      !appliedIds.has(markup.id) &&
      !storedKeysOfApplied.has(markup.id as string) &&
      !droppedPartners.has(markup) &&
      !(markup.nativeAnnotationRef !== undefined && appliedRefs.has(markup.nativeAnnotationRef) && !storedKeysOfOthers.has(markup.id as string)),
  );

  // The second test catches a base record filed under another field name whose key is now the id
  // of an applied markup.
  const signatures = [...baseRecords.filter((record) => !appliedFields.has(fieldOf(record)) && !appliedIds.has(signatureRecordKey(record))), ...applied];
  const assets = new Map<string, unknown>();
  const storedAssets = entries(payload?.imageAssets ?? base.imageAssets);
  // An asset without a filename is keyed by the current map size, for example "2" when two are
  // already held.
  for (const asset of storedAssets) assets.set(String(asset.filename ?? assets.size), asset);
  const usedFiles = new Set(appliedMarkups.map((markup) => markup.imageFilename).filter((name) => typeof name === 'string'));
  for (const asset of entries(imported.imageAssets)) {
    const name = asset.filename;
    // Imported images come in only if an applied markup uses them, and they replace a stored asset
    // of the same name.
    if (typeof name === 'string' && usedFiles.has(name)) assets.set(name, asset);
  }
  const importedForms = entries(importedWorkspace.forms).filter((form) => appliedFields.has(form.name as string));
  const storedForms = entries(base.forms);
  // Forms of applied fields replace their stored namesakes in place, keeping the stored order;
  // those with no namesake are appended after.
  const forms = storedForms.map((form) => importedForms.find((entry) => entry.name === form.name) ?? form);
  for (const form of importedForms) if (!storedForms.some((entry) => entry.name === form.name)) forms.push(form);

  // The page index counts from 0 and currentPage from 1, so a stored index of 4 is passed as 5.
  // With no stored payload this gives page 1 at scale 1.
  const built = buildEmbeddedWorkspacePayload({
    base: { ...base, signatures, forms, imageAssets: [...assets.values()] } as never,
    annotations: [...keptStored, ...appliedMarkups],
    ...(typeof base.selectedAnnotationId === 'string' ? { selectedAnnotationId: base.selectedAnnotationId } : {}),
    currentPage: (payload?.currentPageIndex ?? 0) + 1,
    scale: payload?.scaleFactor ?? 1,
    ...(payload?.customFields !== undefined ? { customFields: payload.customFields } : {}),
  });
  // Set after the build so that the result carries its base's time, whatever the builder wrote
  // there.
  if (typeof base.modifiedAt === 'string') (built.workspaceSnapshot as unknown as Entry).modifiedAt = base.modifiedAt;
  return built;
}
