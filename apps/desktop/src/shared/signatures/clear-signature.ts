// Taking a signature off a document's workspace: "clear" leaves an empty field where the
// signature was, "delete" removes the field, its markup and its form entry. The snapshot passed
// in is never changed.
import { isRecord } from '../guards/index.js';
import { clearedSignatureField, clearedSignatureRecord, signatureRecordKey } from '../workspace/index.js';

export type ClearSignatureMode = 'clear' | 'delete';

/**
 * The parts of a snapshot this code touches. The type parameter below lets callers pass a fuller
 * one and get the same type back.
 */
interface SignatureSnapshot {
  annotations: unknown[];
  signatures: unknown[];
  forms: unknown[];
  selectedAnnotationId?: string;
  activeAnnotationId?: string;
  selectedAnnotationIds?: string[];
}

/**
 * Works in two passes: the signature records are searched first to gather markup ids and field
 * names, then the three lists are rebuilt from those sets. Either the name or the key is enough to
 * find a signature.
 */
export function clearWorkspaceSignature<Snapshot extends SignatureSnapshot>(snapshot: Snapshot, fieldName: string | undefined, annotationKey: string | undefined, mode: ClearSignatureMode): Snapshot {
  const signatures = Array.isArray(snapshot.signatures) ? snapshot.signatures : [];
  // The undefined checks matter: without them a missing `fieldName` argument would match any
  // record that has no field name.
  const matches = (record: unknown) =>
    isRecord(record) && ((annotationKey !== undefined && signatureRecordKey(record) === annotationKey) || (fieldName !== undefined && record.fieldName === fieldName));
  const affected = new Set<string>();
  // the form entry goes with the field however it was named: by the caller or by its record
  const fieldNames = new Set<string>(fieldName !== undefined ? [fieldName] : []);
  for (const record of signatures) {
    if (!matches(record)) continue;
    const key = signatureRecordKey(record);
    if (key !== undefined) affected.add(key);
    if (isRecord(record) && typeof record.fieldName === 'string') fieldNames.add(record.fieldName);
  }
  // Added even when no record matched, so markup without a signature record is still cleared or
  // deleted.
  if (annotationKey !== undefined) affected.add(annotationKey);
  const annotations = Array.isArray(snapshot.annotations) ? snapshot.annotations : [];
  const forms = Array.isArray(snapshot.forms) ? snapshot.forms : [];
  const isAffected = (markup: unknown) => isRecord(markup) && typeof markup.id === 'string' && affected.has(markup.id);
  // The type check spares a form entry of another kind that has the same name.
  const isSignatureForm = (entry: unknown) => isRecord(entry) && entry.type === 'signature' && typeof entry.name === 'string' && fieldNames.has(entry.name);

  if (mode === 'delete') {
    // A shallow copy, so the property deletions below do not reach the caller's object.
    const next: Snapshot = {
      ...snapshot,
      annotations: annotations.filter((markup) => !isAffected(markup)),
      signatures: signatures.filter((record) => !matches(record)),
      forms: forms.filter((entry) => !isSignatureForm(entry)),
    };
    // A selection must not point at markup that is gone. Clearing skips this step because the
    // markup entry stays in the list.
    if (next.selectedAnnotationId !== undefined && affected.has(next.selectedAnnotationId)) delete next.selectedAnnotationId;
    if (next.activeAnnotationId !== undefined && affected.has(next.activeAnnotationId)) delete next.activeAnnotationId;
    if (Array.isArray(next.selectedAnnotationIds)) next.selectedAnnotationIds = next.selectedAnnotationIds.filter((id) => !affected.has(id));
    return next;
  }
  return {
    ...snapshot,
    annotations: annotations.map((markup) => (isAffected(markup) ? clearedSignatureField(markup as object) : markup)),
    signatures: signatures.map((record) => (matches(record) ? clearedSignatureRecord(record as object) : record)),
    forms: forms.map((entry) => {
      if (!isSignatureForm(entry)) return entry;
      // Leaves the `value` key out altogether instead of setting it to undefined.
      const { value: _value, ...rest } = entry as Record<string, unknown>;
      return { ...rest, isReadOnly: false };
    }),
  };
}
