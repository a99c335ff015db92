// The one way a manifest changes: on a deep copy, with one audit event and the revision number
// raised by one, validated before it is handed back. The input is never touched, so a refused
// change leaves nothing half-done.
import {
  canonicalDrawingSetSheetKey,
  nextAuditSequence,
  type DrawingSetKind,
  type DrawingSetManifest,
  type DrawingSetOverrideField,
  type DrawingSetRevision,
  type DrawingSetSheet,
  type SheetIdentityEvidence,
} from './manifest.js';
import { cloneJsonData } from './json-data.js';
import { validateDrawingSetManifest } from './manifest-validation.js';

/**
 * The sheetId and revisionId here are only copied into the audit event; they do not tell the
 * commit what to change. The mutate callback receives the deep copy, edits it in place and returns
 * nothing.
 */
export interface DrawingSetMutationInput {
  now: string;
  eventId: string;
  kind: DrawingSetKind;
  actor: string;
  sheetId?: string;
  revisionId?: string;
  message: string;
  mutate(manifest: DrawingSetManifest): void;
}

/**
 * The edit runs before the event is added, so nextAuditSequence sees whatever mutate left in
 * auditEvents. An exception from mutate or a failed validation leaves the caller with the old
 * manifest and no result.
 */
export function commitDrawingSetMutation(manifest: DrawingSetManifest, input: DrawingSetMutationInput): DrawingSetManifest {
  const copy = cloneJsonData(manifest);
  input.mutate(copy);
  copy.auditEvents.push({
    id: input.eventId,
    sequence: nextAuditSequence(copy),
    kind: input.kind,
    at: input.now,
    actor: input.actor,
    ...(input.sheetId !== undefined ? { sheetId: input.sheetId } : {}),
    ...(input.revisionId !== undefined ? { revisionId: input.revisionId } : {}),
    message: input.message,
  });
  // Counted from the input rather than the copy, so a mutate callback cannot shift the number:
  // revision 7 always becomes 8.
  copy.manifestRevision = manifest.manifestRevision + 1;
  copy.updatedAt = input.now;
  // Validation comes last so that it also covers the new event and the header fields. An eventId
  // already used in auditEvents is refused here as a duplicate.
  const errors = validateDrawingSetManifest(copy);
  if (errors.length > 0) throw new Error(`Drawing-set mutation produced an invalid manifest: ${errors.join(' ')}`);
  return copy;
}

interface ChangeStamp {
  now: string;
  eventId: string;
  actor: string;
}

/**
 * Callers use this on the input for their early checks and again on the copy inside mutate. A
 * sheet found in the input must not be edited, because it belongs to the caller's manifest.
 */
function sheetOf(manifest: DrawingSetManifest, sheetId: string): DrawingSetSheet {
  const sheet = manifest.sheets.find((candidate) => candidate.id === sheetId);
  if (!sheet) throw new Error(`Drawing-set sheet ${sheetId} does not exist.`);
  return sheet;
}

export function setDrawingSetCurrentRevision(manifest: DrawingSetManifest, input: ChangeStamp & { sheetId: string; revisionId: string }): DrawingSetManifest {
  const sheet = sheetOf(manifest, input.sheetId);
  const revision = sheet.revisions.find((candidate) => candidate.id === input.revisionId);
  if (!revision) throw new Error(`Revision ${input.revisionId} does not belong to sheet ${input.sheetId}.`);
  // The validator would also refuse a pending current revision, but only after the commit, with a
  // general message; this check names the remedy.
  if (revision.pending) throw new Error('Pending revisions must be accepted through Sheet Reconciliation before they can become current.');
  // Two sheets with exactly the same key pass the validator, which reports only differing
  // spellings of one key, so this is the check that stops the selection.
  if (manifest.sheets.some((other) => other.id !== sheet.id && other.canonicalKey === sheet.canonicalKey)) {
    throw new Error(`Sheet identity ${sheet.canonicalKey} is duplicated. Resolve the duplicate before selecting a current revision.`);
  }
  return commitDrawingSetMutation(manifest, {
    ...input,
    kind: 'current-revision',
    message: `Selected revision ${input.revisionId} as current.`,
    mutate(copy) {
      const target = sheetOf(copy, input.sheetId);
      // Choosing the revision that is already current must not overwrite the previous one. Going
      // from r1 to r2 stores r1 as previous; choosing r2 again skips this block, so r1 stays
      // instead of being replaced by r2.
      if (target.currentRevisionId !== input.revisionId) {
        if (target.currentRevisionId !== undefined) target.previousCurrentRevisionId = target.currentRevisionId;
        target.currentRevisionId = input.revisionId;
      }
      target.retired = false;
      // The validator rejects a current revision that is superseded or retired, so both flags are
      // cleared on the chosen one. The other accepted revisions become superseded, while pending
      // ones keep their flags until they are accepted.
      for (const candidate of target.revisions) {
        if (candidate.id === input.revisionId) {
          candidate.retired = false;
          candidate.superseded = false;
        } else if (!candidate.pending) candidate.superseded = true;
      }
    },
  });
}

/**
 * An absent field means leave as it is. An empty string removes a title, discipline, code, date or
 * issue label, but the display number cannot be removed this way, since the validator requires
 * one.
 */
export interface SheetMetadataUpdate extends ChangeStamp {
  sheetId: string;
  revisionId?: string;
  displayNumber?: string;
  canonicalKey?: string;
  title?: string;
  discipline?: string;
  aliases?: readonly string[];
  revisionCode?: string;
  revisionDate?: string;
  revisionIssueLabel?: string;
}

const USER_CONFIRMED = 'Confirmed by the user in Revision Package.';

function userEvidence(text: string): SheetIdentityEvidence {
  return { source: 'user', confidence: 1, text, details: [USER_CONFIRMED] };
}

/** A new "user" item in front; older "user" items go. An empty value only drops them. */
function withUserEvidence(list: SheetIdentityEvidence[] | undefined, value: string): SheetIdentityEvidence[] {
  // With an OCR item and a user item "A-1" in the list, the value "A-2" gives the new user item
  // first and the OCR item second. A missing list counts as empty, and the old array is not
  // modified.
  const others = (list ?? []).filter((item) => item.source !== 'user');
  return value === '' ? others : [userEvidence(value), ...others];
}

function setOrRemove<T extends object, K extends keyof T>(record: T, key: K, value: string): void {
  if (value === '') delete record[key];
  else record[key] = value as T[K];
}

export function updateDrawingSetSheetMetadata(manifest: DrawingSetManifest, input: SheetMetadataUpdate): DrawingSetManifest {
  const existing = sheetOf(manifest, input.sheetId);
  const displayNumber = input.displayNumber?.trim();
  // An edit that touches neither number nor key keeps the existing key. When both are given,
  // canonicalKey decides, and the validator then checks that the display number agrees with it.
  let key = existing.canonicalKey;
  if (input.canonicalKey !== undefined || displayNumber !== undefined) {
    const next = input.canonicalKey !== undefined ? canonicalDrawingSetSheetKey(input.canonicalKey) : canonicalDrawingSetSheetKey(displayNumber ?? '');
    if (next === undefined) throw new Error('Sheet number does not produce a valid exact canonical key.');
    key = next;
  }
  // Checked before the commit because the callback simply returns when it finds no target, which
  // would record a successful event without the revision part of the edit.
  if (input.revisionId !== undefined && !existing.revisions.some((revision) => revision.id === input.revisionId)) {
    throw new Error('The selected revision disappeared during metadata mutation.');
  }
  return commitDrawingSetMutation(manifest, {
    now: input.now,
    eventId: input.eventId,
    actor: input.actor,
    kind: 'metadata',
    sheetId: input.sheetId,
    ...(input.revisionId !== undefined ? { revisionId: input.revisionId } : {}),
    message: `Updated metadata for sheet ${displayNumber ?? existing.displayNumber}.`,
    mutate(copy) {
      const sheet = sheetOf(copy, input.sheetId);
      sheet.canonicalKey = key;
      if (displayNumber !== undefined) sheet.displayNumber = displayNumber;
      if (input.title !== undefined) setOrRemove(sheet, 'title', input.title.trim());
      if (input.discipline !== undefined) setOrRemove(sheet, 'discipline', input.discipline.trim());
      // The Set keeps the first of equal aliases after trimming, so " A1 ", "A1" and "" become
      // just "A1".
      if (input.aliases !== undefined) sheet.aliases = [...new Set(input.aliases.map((alias) => alias.trim()).filter((alias) => alias !== ''))];
      const target: DrawingSetRevision | undefined =
        input.revisionId !== undefined ? sheet.revisions.find((revision) => revision.id === input.revisionId) : sheet.revisions.find((revision) => revision.id === sheet.currentRevisionId);
      // Without a revisionId the current revision is the target. If the sheet has no current
      // revision, only the sheet fields change, and the event is still recorded.
      if (!target) return;
      const overrides = new Map<DrawingSetOverrideField, string>();
      if (displayNumber !== undefined) {
        target.sheetNumberEvidence = withUserEvidence(target.sheetNumberEvidence, displayNumber);
        overrides.set('sheet-number', displayNumber);
      }
      if (input.title !== undefined) {
        const title = input.title.trim();
        target.sheetTitleEvidence = withUserEvidence(target.sheetTitleEvidence, title);
        overrides.set('sheet-title', title);
      }
      if (input.revisionCode !== undefined) {
        const code = input.revisionCode.trim();
        setOrRemove(target.metadata, 'code', code);
        // This list is optional, unlike the number and title evidence, so clearing a code that
        // never had evidence does not create an empty list.
        if (target.revisionCodeEvidence !== undefined || code !== '') target.revisionCodeEvidence = withUserEvidence(target.revisionCodeEvidence, code);
        overrides.set('revision-code', code);
      }
      if (input.revisionDate !== undefined) {
        const date = input.revisionDate.trim();
        setOrRemove(target.metadata, 'date', date);
        if (target.revisionDateEvidence !== undefined || date !== '') target.revisionDateEvidence = withUserEvidence(target.revisionDateEvidence, date);
        overrides.set('revision-date', date);
      }
      if (input.revisionIssueLabel !== undefined) setOrRemove(target.metadata, 'issueLabel', input.revisionIssueLabel.trim());
      // Removing before adding keeps at most one override for each revision and field, and an
      // empty value leaves none. The field name in the id keeps several overrides from one event
      // distinct, such as "e7:sheet-title" and "e7:revision-date".
      for (const [field, value] of overrides) {
        copy.metadataOverrides = copy.metadataOverrides.filter((override) => !(override.revisionId === target.id && override.field === field));
        if (value !== '') copy.metadataOverrides.push({ id: `${input.eventId}:${field}`, revisionId: target.id, field, value, decidedAt: input.now });
      }
    },
  });
}

/**
 * Only the sheet's own flag changes; its revisions and current revision stay as they were, so a
 * restore needs no further repair.
 */
export function setDrawingSetSheetRetired(manifest: DrawingSetManifest, input: ChangeStamp & { sheetId: string; retired: boolean }): DrawingSetManifest {
  const sheet = sheetOf(manifest, input.sheetId);
  return commitDrawingSetMutation(manifest, {
    ...input,
    kind: input.retired ? 'retire' : 'restore',
    message: `${input.retired ? 'Retired' : 'Restored'} sheet ${sheet.displayNumber}.`,
    mutate(copy) {
      sheetOf(copy, input.sheetId).retired = input.retired;
    },
  });
}
