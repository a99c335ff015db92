// The one validator every manifest passes, read from a file, built, changed or sent by the window.
// It reports every broken rule as an English sentence with the item's path, in a fixed order, and
// never changes or repairs what it reads. It walks only the levels the format defines, so unknown
// data, however deep, costs nothing and is left alone; ids are looked up in Maps and Sets, so an
// id such as "constructor" is plain data.
import { isFiniteNumber, isRecord } from '../guards/index.js';
import { isPortableProjectRelativePath } from './portable-paths.js';
import { parseSheetNumber } from './sheet-numbers.js';

/**
 * Field values stay unknown, so each one must be narrowed by a check before it is used. Input may
 * come straight from a file, and no declared type can be relied on here.
 */
type Value = Record<string, unknown>;

/**
 * The casts to string at the lookups in these sets are only for the compiler: Set.has returns
 * false for a number, null or an object, so a wrongly typed value is reported like an unknown
 * word.
 */
const ISSUE_MODES = new Set(['initial', 'partial', 'full']);
const DOCUMENT_STATUSES = new Set(['available', 'missing', 'changed', 'protected']);
const EVIDENCE_SOURCES = new Set(['profile', 'automatic-title-block', 'page-label', 'outline', 'ocr', 'filename', 'user']);
/**
 * Operations and audit events share this list. A new kind of mutation has to be added here as
 * well, or commitDrawingSetMutation will reject its own event.
 */
const KINDS = new Set(['create', 'import', 'scan', 'relink', 'slip-sheet', 'current-revision', 'metadata', 'retire', 'restore', 'link', 'compare', 'markups']);
const OVERRIDE_FIELDS = new Set(['sheet-number', 'sheet-title', 'revision-code', 'revision-date']);
const DECISION_ACTIONS = new Set(['replace', 'add', 'skip', 'manual-match', 'retire']);
const OPERATION_STATUSES = new Set(['completed', 'cancelled', 'failed']);
const PDFA_CLAIMS = new Set(['not-claimed', 'metadata-claim', 'incomplete-metadata-claim', 'unreadable-metadata']);
const PDFA_VALIDATIONS = new Set(['not-run', 'conformant', 'non-conformant']);

/**
 * An empty string counts as missing, which is why the messages say "required". Text made only of
 * spaces passes, since nothing is trimmed here.
 */
const isString = (value: unknown): value is string => typeof value === 'string' && value !== '';
/**
 * Empty arrays and empty strings pass; only the type of each item matters.
 */
const isStringArray = (value: unknown): value is string[] => Array.isArray(value) && value.every((item) => typeof item === 'string');
/**
 * Number.isInteger is false for strings, NaN, Infinity and fractions, so 0 and 12 pass while "12"
 * and 1.5 do not.
 */
const isCount = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 0;
/**
 * Only undefined counts as absent. A null from a JSON file goes to the check and normally fails
 * it.
 */
const absentOr = (value: unknown, check: (value: unknown) => boolean) => value === undefined || check(value);
const optionalText = (value: unknown) => value === undefined || typeof value === 'string';
/**
 * For [1, 1, 5] the set has two members against three values, so a repeat is reported.
 */
const hasRepeats = (values: readonly unknown[]) => new Set(values).size !== values.length;

/**
 * Exactly one colon is allowed, followed by at least one character that is neither a space nor a
 * colon. "UNCLASSIFIED:rev-u" matches, "UNCLASSIFIED:" and "UNCLASSIFIED:a:b" do not.
 */
function unclassified(key: string): boolean {
  return /^UNCLASSIFIED:[^\s:]+$/.test(key);
}

/** Unique, non-empty ids of one collection: the message for each item, recorded as it goes. */
function idChecker(errors: string[]): (path: string, item: Value) => void {
  // Every call starts its own set, so ids have to be unique within one collection but may recur in
  // another. Each repeat after the first is reported.
  const seen = new Set<string>();
  return (path, item) => {
    if (!isString(item.id)) errors.push(`${path}.id is required.`);
    else if (seen.has(item.id)) errors.push(`${path}.id is duplicated.`);
    else seen.add(item.id);
  };
}

/**
 * Returning an empty list after the message lets the remaining sections run. References into the
 * missing collection are then reported as well, one for each item that points there.
 */
function arrayOf(root: Value, name: string, errors: string[]): unknown[] {
  const value = root[name];
  if (Array.isArray(value)) return value;
  errors.push(`${name} must be an array.`);
  return [];
}

/**
 * The slash prevents a mere common beginning from matching: "Sources2/a.pdf" is not below
 * "Sources". The comparison respects case, and a directory that is not a string contains nothing.
 */
function below(path: string, directory: unknown): boolean {
  return typeof directory === 'string' && path.startsWith(`${directory}/`);
}

/**
 * The sections run in the order of their dependencies: issues and documents first, then the sheets
 * that refer to them, then profiles, overrides and decisions. Each section fills the lookups the
 * later ones need, so moving one changes both the order of messages and which references resolve.
 * Errors are collected rather than thrown, and an empty list means the manifest is valid.
 */
export function validateDrawingSetManifest(value: unknown): string[] {
  if (!isRecord(value)) return ['Manifest root must be an object.'];
  const root = value;
  const errors: string[] = [];

  if (root.schemaVersion !== 1) errors.push('schemaVersion must be 1.');
  if (!isString(root.setId)) errors.push('setId is required.');
  if (!isString(root.name)) errors.push('name is required.');
  if (!isCount(root.manifestRevision)) errors.push('manifestRevision must be a non-negative integer.');
  if (!isString(root.createdAt)) errors.push('createdAt is required.');
  if (!isString(root.updatedAt)) errors.push('updatedAt is required.');

  const layout = isRecord(root.layout) ? root.layout : undefined;
  if (!layout) errors.push('layout must be an object.');
  else {
    const names = ['sourcesDirectory', 'workingDirectory', 'publishedDirectory'] as const;
    // The overlap test below treats all three values as strings, which is certain only after each
    // has passed the path check. One bad path therefore skips the comparison.
    let allSafe = true;
    for (const name of names) {
      if (!isPortableProjectRelativePath(layout[name])) {
        errors.push(`layout.${name} must be a safe project-relative path.`);
        allSafe = false;
      }
    }
    if (allSafe) {
      // Names that a file system might treat as the same folder are brought to one form first.
      // Full-width letters become plain ones under NFKC, and lower-casing makes "Sources" equal to
      // "sources".
      const forms = names.map((name) => (layout[name] as string).normalize('NFKC').toLowerCase());
      // Each directory is compared with the other two in both directions, so nesting is found
      // whichever one is the parent: "sources/work" starts with "sources/" and clashes.
      const clash = forms.some((a, i) => forms.some((b, j) => i !== j && (a === b || a.startsWith(`${b}/`))));
      if (clash) errors.push('layout directories must be separate and non-overlapping.');
    }
  }
  // Taken without checking, even after a layout error. A missing layout gives undefined, which
  // makes every document path fail the custody check below.
  const sourcesDirectory = layout?.sourcesDirectory;
  const workingDirectory = layout?.workingDirectory;
  const publishedDirectory = layout?.publishedDirectory;

  // Issues.
  const issueIds = new Set<string>();
  const issues = arrayOf(root, 'issues', errors);
  const issueId = idChecker(errors);
  issues.forEach((item, index) => {
    const path = `issues[${index}]`;
    if (!isRecord(item)) {
      errors.push(`${path} must be an object.`);
      return;
    }
    issueId(path, item);
    // A repeated id is still a usable target, so documents and revisions naming it do not add
    // further messages.
    if (isString(item.id)) issueIds.add(item.id);
    if (!isString(item.label)) errors.push(`${path}.label is required.`);
    if (!optionalText(item.date)) errors.push(`${path}.date must be a string.`);
    if (!ISSUE_MODES.has(item.mode as string)) errors.push(`${path}.mode is invalid.`);
    if (!isString(item.importedAt)) errors.push(`${path}.importedAt is required.`);
    // Only the form is checked here, because the documents have not been read yet. Whether each id
    // exists is tested in a later pass.
    if (item.documentIds !== undefined) {
      if (!isStringArray(item.documentIds)) errors.push(`${path}.documentIds must be a string array.`);
      else if (hasRepeats(item.documentIds)) errors.push(`${path}.documentIds contains duplicates.`);
    }
  });

  // Documents.
  const documents = arrayOf(root, 'documents', errors);
  const documentsById = new Map<string, Value>();
  const documentId = idChecker(errors);
  documents.forEach((item, index) => {
    const path = `documents[${index}]`;
    if (!isRecord(item)) {
      errors.push(`${path} must be an object.`);
      return;
    }
    documentId(path, item);
    // The first document with an id stays the one that references resolve to; a duplicate is
    // reported but does not replace it.
    if (isString(item.id) && !documentsById.has(item.id)) documentsById.set(item.id, item);
    if (!isString(item.issueId) || !issueIds.has(item.issueId)) errors.push(`${path}.issueId must reference an issue.`);
    const provenance = isRecord(item.provenance) ? item.provenance : undefined;
    // This flag decides which custody directory applies: derived documents belong in the working
    // directory, all others in the sources. An empty string does not count as derived.
    const derived = typeof provenance?.derivedFromDocumentId === 'string' && provenance.derivedFromDocumentId !== '';
    // One message at most about the path. The custody tests come after the safety test because
    // only then is the value certain to be a string.
    if (!isPortableProjectRelativePath(item.relativePath)) errors.push(`${path}.relativePath must be a safe project-relative path.`);
    else if (derived && !below(item.relativePath as string, workingDirectory)) errors.push(`${path}.relativePath must stay inside the working custody directory.`);
    else if (!derived && !below(item.relativePath as string, sourcesDirectory)) errors.push(`${path}.relativePath must stay inside the source custody directory.`);
    // Exactly 64 hexadecimal digits, the length of a SHA-256 digest, in either case.
    if (typeof item.sha256 !== 'string' || !/^[0-9a-fA-F]{64}$/.test(item.sha256)) errors.push(`${path}.sha256 is invalid.`);
    if (!isCount(item.byteLength)) errors.push(`${path}.byteLength is invalid.`);
    // A page count of 0 is valid and switches off the upper limit for page indexes later on.
    if (!isCount(item.pageCount)) errors.push(`${path}.pageCount is invalid.`);
    if (!DOCUMENT_STATUSES.has(item.status as string)) errors.push(`${path}.status is invalid.`);
    if (!provenance || !isString(provenance.originalName) || !isString(provenance.importedAt)) errors.push(`${path}.provenance is invalid.`);
    else if (!optionalText(provenance.derivedFromDocumentId) || provenance.derivedFromDocumentId === '') errors.push(`${path}.provenance.derivedFromDocumentId is invalid.`);
    // An absent tier is accepted. When present it must agree with the provenance: "working" needs
    // a derived document, and "source" must not have one.
    if (!absentOr(item.custodyTier, (tier) => tier === 'source' || tier === 'working')) errors.push(`${path}.custodyTier is invalid.`);
    else if (item.custodyTier === 'source' && derived) errors.push(`${path}.custodyTier contradicts derived provenance.`);
    else if (item.custodyTier === 'working' && !derived) errors.push(`${path}.custodyTier requires derived provenance.`);
    if (item.compliance !== undefined) {
      // The returned text is joined directly to the path, so it begins with either a dot and a
      // field name or a space.
      const problem = complianceProblem(item.compliance);
      if (problem) errors.push(`${path}.compliance${problem}`);
    }
  });
  // A second pass, so that a document may be derived from one that stands later in the list. The
  // map is complete only now.
  documents.forEach((item, index) => {
    if (!isRecord(item) || !isRecord(item.provenance) || item.provenance.derivedFromDocumentId === undefined) return;
    const from = item.provenance.derivedFromDocumentId;
    if (!isString(from) || !documentsById.has(from)) errors.push(`documents[${index}].provenance.derivedFromDocumentId must reference a source document.`);
  });
  // Delayed for the same reason. The inner index appears in the message, so the third id of the
  // first issue is reported as issues[0].documentIds[2].
  issues.forEach((item, index) => {
    if (!isRecord(item) || !isStringArray(item.documentIds)) return;
    item.documentIds.forEach((id, j) => {
      if (!documentsById.has(id)) errors.push(`issues[${index}].documentIds[${j}] must reference a source document.`);
    });
  });
  // Returns 0 when the document is unknown or its count is invalid. Callers read 0 as no known
  // limit, so such a document is reported once and not again for each page index.
  const pageCountOf = (id: unknown): number => {
    const document = typeof id === 'string' ? documentsById.get(id) : undefined;
    return document && isCount(document.pageCount) ? document.pageCount : 0;
  };

  // Sheets and their revisions.
  const sheets = arrayOf(root, 'sheets', errors);
  const sheetId = idChecker(errors);
  // Spans all sheets, since overrides refer to a revision by id alone. The map named own further
  // down covers one sheet, which is what the current revision needs.
  const revisionIds = new Set<string>();
  const orders: number[] = [];
  const keyed: Array<{ path: string; key: string; normalized: string }> = [];
  sheets.forEach((item, index) => {
    const path = `sheets[${index}]`;
    if (!isRecord(item)) {
      errors.push(`${path} must be an object.`);
      return;
    }
    sheetId(path, item);
    if (!isString(item.canonicalKey)) errors.push(`${path}.canonicalKey is required.`);
    else if (unclassified(item.canonicalKey)) {
      if (item.displayNumber !== 'Unclassified') errors.push(`${path}.displayNumber must be Unclassified for an unclassified sheet identity.`);
    } else {
      const normalized = parseSheetNumber(item.canonicalKey)?.key;
      // The key must equal its own normal form. For "a-101" the parser gives "A-101", so the key
      // is reported, yet it is still recorded below for the search for variants.
      if (normalized === undefined || normalized !== item.canonicalKey) errors.push(`${path}.canonicalKey must be an exact normalized sheet key.`);
      // Both sides are compared after parsing, so the display number may be written differently as
      // long as it yields the same key. "A-202" on a sheet with another key is a contradiction.
      if (normalized !== undefined && isString(item.displayNumber) && parseSheetNumber(item.displayNumber)?.key !== normalized) errors.push(`${path}.displayNumber contradicts its canonicalKey.`);
      if (normalized !== undefined) keyed.push({ path, key: item.canonicalKey, normalized });
    }
    if (!isString(item.displayNumber)) errors.push(`${path}.displayNumber is required.`);
    if (!optionalText(item.title)) errors.push(`${path}.title must be a string.`);
    if (!optionalText(item.discipline)) errors.push(`${path}.discipline must be a string.`);
    if (!isStringArray(item.aliases)) errors.push(`${path}.aliases must be a string array.`);
    // Only valid orders are collected. An invalid one therefore leaves a gap, and orders 0,
    // invalid, 2 also fail the sequence check.
    if (!isCount(item.order)) errors.push(`${path}.order is invalid.`);
    else orders.push(item.order);
    if (typeof item.retired !== 'boolean') errors.push(`${path}.retired must be boolean.`);
    if (!Array.isArray(item.revisions)) {
      errors.push(`${path}.revisions must be an array.`);
      // Without a list of revisions neither the current nor the previous revision can be looked
      // up, so those checks are skipped. The sheet's order has already been counted.
      return;
    }
    const own = new Map<string, Value>();
    item.revisions.forEach((revision, k) => {
      const revisionPath = `${path}.revisions[${k}]`;
      // Checks the revision on its own; whether its id is repeated can only be seen here, where
      // all sheets are known.
      validateRevision(revision, revisionPath, { issueIds, documentsById, pageCountOf }, errors);
      if (isRecord(revision) && isString(revision.id)) {
        if (revisionIds.has(revision.id)) errors.push(`${revisionPath}.id is duplicated.`);
        else revisionIds.add(revision.id);
        if (!own.has(revision.id)) own.set(revision.id, revision);
      }
    });
    if (item.currentRevisionId !== undefined) {
      // Looked up among this sheet's revisions only, so the id of another sheet's revision is
      // refused even though it exists in the set.
      const current = typeof item.currentRevisionId === 'string' ? own.get(item.currentRevisionId) : undefined;
      if (!current) errors.push(`${path}.currentRevisionId must reference a revision on the same sheet.`);
      else if (current.pending === true) errors.push(`${path}.currentRevisionId must not reference a pending revision.`);
      else if (current.superseded === true) errors.push(`${path}.currentRevisionId must not reference a superseded revision.`);
      else if (current.retired === true) errors.push(`${path}.currentRevisionId must not reference a retired revision.`);
    }
    // The previous revision only has to exist on the sheet. It may be superseded, which is its
    // usual state after another revision has been selected.
    if (item.previousCurrentRevisionId !== undefined && !(typeof item.previousCurrentRevisionId === 'string' && own.has(item.previousCurrentRevisionId))) {
      errors.push(`${path}.previousCurrentRevisionId must reference a revision on the same sheet.`);
    }
  });

  // Groups the sheets by normal form, in order of first appearance, which keeps the messages in a
  // stable order.
  const variants = new Map<string, Array<{ path: string; key: string }>>();
  for (const entry of keyed) {
    const list = variants.get(entry.normalized);
    if (list) list.push(entry);
    else variants.set(entry.normalized, [entry]);
  }
  for (const [normalized, list] of variants) {
    // Counts the different spellings and not the sheets. "A-101" beside "a-101" is reported; two
    // sheets both written "A-101" are not, and setDrawingSetCurrentRevision checks for those
    // itself.
    if (new Set(list.map((entry) => entry.key)).size > 1) errors.push(`${list.map((entry) => entry.path).join(' and ')} contain case-variant or non-normalized duplicates of ${normalized}.`);
  }
  if (hasRepeats(orders)) errors.push('sheets[].order values must be unique.');
  // Sorted on a copy, so the position of a sheet in the array need not match its order value.
  // After sorting, each value must equal its index: 0, 2 fails at index 1, and 0, 0, 1 fails both
  // this check and the one above.
  const sorted = [...orders].sort((a, b) => a - b);
  if (sorted.some((order, index) => order !== index)) errors.push('sheets[].order values must form a complete zero-based sequence.');

  // Title-block profiles.
  const profiles = arrayOf(root, 'titleBlockProfiles', errors);
  const profileIds = new Set<string>();
  const allSources: string[] = [];
  // Holds only profiles that are not the set default, with the assignments that passed their
  // checks, ready for the pairwise comparison after the loop.
  const explicit: Array<{ index: number; label: string; assignments: Value[] }> = [];
  profiles.forEach((item, index) => {
    const path = `titleBlockProfiles[${index}]`;
    // Later messages use the name and id to identify a profile, so one without them gets this
    // single message and nothing more.
    if (!isRecord(item) || !isString(item.id) || !isString(item.name)) {
      errors.push(`${path} must have id and name.`);
      return;
    }
    if (profileIds.has(item.id)) errors.push(`${path}.id is duplicated.`);
    else profileIds.add(item.id);
    const label = `${path} ${item.name} (${item.id})`;
    if (!absentOr(item.assignmentScope, (scope) => scope === 'all-sources' || scope === 'selected-sources')) errors.push(`${path}.assignmentScope is invalid.`);
    validateNormalizedRect(item.displayedRegion, `${path}.displayedRegion`, errors);
    if (!isRecord(item.regions)) errors.push(`${path}.regions must be an object.`);
    else {
      validateNormalizedRect(item.regions.sheetNumber, `${path}.regions.sheetNumber`, errors);
      for (const name of ['sheetTitle', 'revisionCode', 'revisionDate'] as const) {
        if (item.regions[name] !== undefined) validateNormalizedRect(item.regions[name], `${path}.regions.${name}`, errors);
      }
    }
    // A profile without a scope is treated like "selected-sources", so its assignments take part
    // in the overlap check.
    const isDefault = item.assignmentScope === 'all-sources';
    if (isDefault) allSources.push(label);
    if (!Array.isArray(item.assignments)) {
      errors.push(`${path}.assignments must be an array.`);
      return;
    }
    if (isDefault && item.assignments.length > 0) errors.push(`${path}.assignments must be empty because an all-sources profile is only a set default; use a selected-sources profile for explicit overrides.`);
    const valid: Value[] = [];
    item.assignments.forEach((assignment, j) => {
      const assignmentPath = `${path}.assignments[${j}]`;
      if (!isRecord(assignment) || !isString(assignment.documentId) || !documentsById.has(assignment.documentId)) {
        errors.push(`${assignmentPath}.documentId must reference a source document.`);
        return;
      }
      if (assignment.pageIndexes !== undefined) {
        const pages = assignment.pageIndexes;
        // Returning here keeps malformed page lists out of the overlap check, which reads them as
        // arrays of numbers.
        if (!Array.isArray(pages) || !pages.every(isCount)) {
          errors.push(`${assignmentPath}.pageIndexes must contain non-negative integers.`);
          return;
        }
        if (hasRepeats(pages)) errors.push(`${assignmentPath}.pageIndexes must not contain duplicates.`);
        const count = pageCountOf(assignment.documentId);
        // Indexes start at 0, so with 3 pages the values 0 to 2 pass and 3 is too high. A count of
        // 0 sets no limit.
        if (count > 0 && pages.some((page) => page >= count)) errors.push(`${assignmentPath}.pageIndexes exceeds the source document page count.`);
      }
      // An assignment with repeated or excessive pages is still compared with other profiles,
      // because its list is well-formed.
      valid.push(assignment);
    });
    if (!isDefault) explicit.push({ index, label, assignments: valid });
  });
  if (allSources.length > 1) errors.push(`${allSources.join(' and ')} both use assignmentScope "all-sources". Keep one set default and use selected-sources profiles for overrides.`);
  const reported = new Set<string>();
  // Compares each pair of profiles once, with j starting after i. A profile is never compared with
  // itself.
  for (let i = 0; i < explicit.length; i += 1) {
    for (let j = i + 1; j < explicit.length; j += 1) {
      for (const a of explicit[i].assignments) {
        for (const b of explicit[j].assignments) {
          if (a.documentId !== b.documentId) continue;
          // One message for each pair of profiles and document, however many of their assignments
          // collide. The null character keeps the parts of the tag apart. The tag is stored only
          // after an overlap is found, so a pair without a common page does not hide a later one.
          const tag = `${i}\u0000${j}\u0000${String(a.documentId)}`;
          if (reported.has(tag)) continue;
          const overlap = assignmentOverlap(a.pageIndexes as number[] | undefined, b.pageIndexes as number[] | undefined);
          if (overlap === undefined) continue;
          reported.add(tag);
          // Page indexes count from 0, the message from 1: [2, 4] against [4] overlap at index 4
          // and are reported as page 5.
          const where = overlap === 'all' ? 'all pages' : `page ${overlap + 1}`;
          errors.push(`${explicit[i].label} and ${explicit[j].label} both explicitly assign document ${String(a.documentId)}, ${where}. Remove one assignment; a selected-sources profile may override only the single all-sources default.`);
        }
      }
    }
  }

  // Metadata overrides.
  const overrideId = idChecker(errors);
  // Runs after the sheets because only then does revisionIds contain every revision. Clearing a
  // value must remove the override, since an empty value is not accepted here.
  arrayOf(root, 'metadataOverrides', errors).forEach((item, index) => {
    const path = `metadataOverrides[${index}]`;
    if (!isRecord(item)) {
      errors.push(`${path} must be an object.`);
      return;
    }
    overrideId(path, item);
    if (!isString(item.revisionId) || !revisionIds.has(item.revisionId)) errors.push(`${path}.revisionId must reference a revision.`);
    if (!OVERRIDE_FIELDS.has(item.field as string)) errors.push(`${path}.field is invalid.`);
    if (!isString(item.value)) errors.push(`${path}.value is required.`);
    if (!isString(item.decidedAt)) errors.push(`${path}.decidedAt is required.`);
  });

  // Match decisions.
  const decisionId = idChecker(errors);
  arrayOf(root, 'matchDecisions', errors).forEach((item, index) => {
    const path = `matchDecisions[${index}]`;
    if (!isRecord(item)) {
      errors.push(`${path} must be an object.`);
      return;
    }
    decisionId(path, item);
    if (!isString(item.issueId) || !issueIds.has(item.issueId)) errors.push(`${path}.issueId must reference an issue.`);
    if (!isString(item.incomingRevisionId)) errors.push(`${path}.incomingRevisionId is required.`);
    // Optional, and checked for form only: no lookup is made among the sheets.
    if (!absentOr(item.logicalSheetId, isString)) errors.push(`${path}.logicalSheetId is invalid.`);
    if (!DECISION_ACTIONS.has(item.action as string)) errors.push(`${path}.action is invalid.`);
    if (!isString(item.decidedAt)) errors.push(`${path}.decidedAt is required.`);
  });

  // Operations.
  const operationId = idChecker(errors);
  arrayOf(root, 'operations', errors).forEach((item, index) => {
    const path = `operations[${index}]`;
    if (!isRecord(item)) {
      errors.push(`${path} must be an object.`);
      return;
    }
    operationId(path, item);
    if (!KINDS.has(item.kind as string)) errors.push(`${path}.kind is invalid.`);
    // Both times are needed, whatever the status, so an operation is recorded once it has ended.
    if (!isString(item.startedAt) || !isString(item.completedAt)) errors.push(`${path} timestamps are required.`);
    if (!OPERATION_STATUSES.has(item.status as string)) errors.push(`${path}.status is invalid.`);
    if (item.issueId !== undefined && !(isString(item.issueId) && issueIds.has(item.issueId))) errors.push(`${path}.issueId must reference an issue.`);
    if (!absentOr(item.inputRevisionIds, isStringArray)) errors.push(`${path}.inputRevisionIds must be a string array.`);
    if (item.outputRelativePaths !== undefined) {
      // An empty list passes. Each path must be portable and lie in the working or published
      // directory; the sources are excluded because they hold the originals that the rest is
      // derived from.
      const outputs = item.outputRelativePaths;
      if (!isStringArray(outputs) || !outputs.every(isPortableProjectRelativePath)) errors.push(`${path}.outputRelativePaths must contain safe project-relative paths.`);
      else if (!outputs.every((output) => below(output, workingDirectory) || below(output, publishedDirectory))) errors.push(`${path}.outputRelativePaths must stay inside a rebuildable project directory.`);
    }
    if (item.summary !== undefined) {
      // Null is allowed beside text, numbers and booleans; arrays and nested objects are not.
      const scalar = (entry: unknown) => entry === null || typeof entry === 'string' || typeof entry === 'number' || typeof entry === 'boolean';
      if (!isRecord(item.summary) || !Object.values(item.summary).every(scalar)) errors.push(`${path}.summary must contain only scalar values.`);
    }
  });

  // Audit events.
  const eventId = idChecker(errors);
  const sequences = new Set<number>();
  arrayOf(root, 'auditEvents', errors).forEach((item, index) => {
    const path = `auditEvents[${index}]`;
    if (!isRecord(item)) {
      errors.push(`${path} must be an object.`);
      return;
    }
    eventId(path, item);
    // Sequences must be positive and unique, but they need not be gapless or sorted: 1, 5, 3
    // passes.
    if (!Number.isInteger(item.sequence) || (item.sequence as number) < 1) errors.push(`${path}.sequence must be a positive integer.`);
    else if (sequences.has(item.sequence as number)) errors.push(`${path}.sequence is duplicated.`);
    else sequences.add(item.sequence as number);
    if (!KINDS.has(item.kind as string)) errors.push(`${path}.kind is invalid.`);
    if (!isString(item.at) || !isString(item.message)) errors.push(`${path} timestamp and message are required.`);
    // Neither id is looked up, so an event in the history does not depend on its sheet or revision
    // still being present.
    if (!absentOr(item.sheetId, isString)) errors.push(`${path}.sheetId is invalid.`);
    if (!absentOr(item.revisionId, isString)) errors.push(`${path}.revisionId is invalid.`);
  });

  return errors;
}

/**
 * A missing page list means the whole document, so it overlaps with anything, even an empty list.
 * Otherwise the smallest shared page is returned whatever the order: [7, 4] and [4, 7] give 4.
 * Page 0 is a real result, so callers must compare with undefined and not test for truth.
 */
function assignmentOverlap(a: number[] | undefined, b: number[] | undefined): 'all' | number | undefined {
  if (a === undefined || b === undefined) return 'all';
  const other = new Set(b);
  let smallest: number | undefined;
  for (const page of a) if (other.has(page) && (smallest === undefined || page < smallest)) smallest = page;
  return smallest;
}

/**
 * Returns the first problem only, so the order of the tests decides which message appears. Later
 * tests rely on earlier ones, for instance on the count being valid when present.
 */
function complianceProblem(value: unknown): string | undefined {
  if (!isRecord(value) || !isString(value.inspectedAt) || typeof value.encrypted !== 'boolean') return ' is invalid.';
  const count = value.documentSignatureCount;
  if (count !== undefined && !isCount(count)) return '.documentSignatureCount is invalid.';
  const status = value.signatureInspectionStatus;
  if (status !== undefined && status !== 'complete' && status !== 'failed') return '.signatureInspectionStatus is invalid.';
  // A completed inspection must state a number, and 0 is a proper answer. A failed one must state
  // none, not even 0, because that would read as a finding of no signatures.
  if (status === 'complete' && !isCount(count)) return '.documentSignatureCount is required after complete inspection.';
  if (status === 'failed' && count !== undefined) return '.documentSignatureCount cannot be trusted after failed inspection.';
  if (value.signatureInspectionError !== undefined && value.signatureInspectionError !== 'inspection-failed') return '.signatureInspectionError is invalid.';
  if (value.pdfAClaimStatus !== undefined && !PDFA_CLAIMS.has(value.pdfAClaimStatus as string)) return '.pdfAClaimStatus is invalid.';
  if (value.pdfAValidationStatus !== undefined && !PDFA_VALIDATIONS.has(value.pdfAValidationStatus as string)) return '.pdfAValidationStatus is invalid.';
  // The status "metadata-claim" stands only with claimsPdfA set to true and both part and
  // conformance given. A part of "2" without a conformance is incomplete.
  if (value.pdfAClaimStatus === 'metadata-claim' && !(value.claimsPdfA === true && isString(value.pdfAPart) && isString(value.pdfAConformance))) return ' PDF/A metadata claim is incomplete.';
  return undefined;
}

/**
 * The lookups built while reading issues and documents, passed in so that the revision check needs
 * no shared state of its own.
 */
interface RevisionContext {
  issueIds: ReadonlySet<string>;
  documentsById: ReadonlyMap<string, Value>;
  pageCountOf(id: unknown): number;
}

function validateRevision(value: unknown, path: string, context: RevisionContext, errors: string[]): void {
  if (!isRecord(value)) {
    errors.push(`${path} must be an object.`);
    return;
  }
  if (!isString(value.id)) errors.push(`${path}.id is required.`);
  if (!isString(value.issueId) || !context.issueIds.has(value.issueId)) errors.push(`${path}.issueId must reference an issue.`);
  if (!isRecord(value.source)) errors.push(`${path}.source must be an object.`);
  else {
    const source = value.source;
    if (!isString(source.documentId) || !context.documentsById.has(source.documentId)) errors.push(`${path}.source.documentId must reference a source document.`);
    if (!isCount(source.pageIndex)) errors.push(`${path}.source.pageIndex must be a non-negative integer.`);
    else {
      // When the count is unknown or 0, any index passes, so a page 40 is accepted until the
      // document's pages have been counted.
      const count = context.pageCountOf(source.documentId);
      if (count > 0 && source.pageIndex >= count) errors.push(`${path}.source.pageIndex exceeds its source document page count.`);
    }
  }
  // Optional, but when present it must name an existing document and a valid index. One combined
  // message covers these faults, and the limits are tested only when all of them are absent.
  if (value.originSource !== undefined) {
    const origin = value.originSource;
    const document = isRecord(origin) && isString(origin.documentId) ? context.documentsById.get(origin.documentId) : undefined;
    if (!isRecord(origin) || !document || !isCount(origin.pageIndex)) errors.push(`${path}.originSource must reference a valid source document page.`);
    else {
      const count = context.pageCountOf(origin.documentId);
      if (count > 0 && origin.pageIndex >= count) errors.push(`${path}.originSource.pageIndex exceeds its source document page count.`);
      // The origin must be an original document. One with a derivedFromDocumentId is a working
      // product and cannot serve as the source of record.
      if (isRecord(document.provenance) && document.provenance.derivedFromDocumentId !== undefined) errors.push(`${path}.originSource must remain in immutable source custody.`);
    }
  }
  if (!isString(value.pageFingerprint)) errors.push(`${path}.pageFingerprint is required.`);
  if (!isRecord(value.metadata)) errors.push(`${path}.metadata must be an object.`);
  else {
    for (const key of ['code', 'date', 'issueLabel'] as const) {
      if (!optionalText(value.metadata[key])) errors.push(`${path}.metadata.${key} must be a string.`);
    }
  }
  // Number and title evidence must be arrays, though possibly empty. Code and date evidence may be
  // missing altogether.
  validateEvidence(value.sheetNumberEvidence, `${path}.sheetNumberEvidence`, errors);
  validateEvidence(value.sheetTitleEvidence, `${path}.sheetTitleEvidence`, errors);
  if (value.revisionCodeEvidence !== undefined) validateEvidence(value.revisionCodeEvidence, `${path}.revisionCodeEvidence`, errors);
  if (value.revisionDateEvidence !== undefined) validateEvidence(value.revisionDateEvidence, `${path}.revisionDateEvidence`, errors);
  if (!optionalText(value.extractionFingerprint)) errors.push(`${path}.extractionFingerprint must be a string.`);
  if (!absentOr(value.identityReviewRequired, (flag) => typeof flag === 'boolean')) errors.push(`${path}.identityReviewRequired must be boolean.`);
  // These three flags must be stored explicitly, while identityReviewRequired may be left out.
  for (const key of ['superseded', 'pending', 'retired'] as const) {
    if (typeof value[key] !== 'boolean') errors.push(`${path}.${key} must be boolean.`);
  }
  if (!isString(value.importedAt)) errors.push(`${path}.importedAt is required.`);
}

/**
 * An empty list is valid. An item that is not an object gets one message, and the items after it
 * are still checked.
 */
function validateEvidence(value: unknown, path: string, errors: string[]): void {
  if (!Array.isArray(value)) {
    errors.push(`${path} must be an array.`);
    return;
  }
  value.forEach((item, k) => {
    const itemPath = `${path}[${k}]`;
    if (!isRecord(item)) {
      errors.push(`${itemPath} must be an object.`);
      return;
    }
    if (!EVIDENCE_SOURCES.has(item.source as string)) errors.push(`${itemPath}.source is invalid.`);
    // The finite test comes first, so the comparisons work on a real number. Both ends are
    // included, and evidence confirmed by the user uses exactly 1.
    if (!isFiniteNumber(item.confidence) || item.confidence < 0 || item.confidence > 1) errors.push(`${itemPath}.confidence must be between 0 and 1.`);
    if (!absentOr(item.profileId, isString)) errors.push(`${itemPath}.profileId is invalid.`);
    if (!absentOr(item.details, isStringArray)) errors.push(`${itemPath}.details must be a string array.`);
    // Only finite numbers are demanded of an evidence region; unlike a profile rectangle, it has
    // no limits on position or size.
    if (item.region !== undefined) {
      if (!isRecord(item.region)) errors.push(`${itemPath}.region must be an object.`);
      else {
        for (const key of ['x', 'y', 'width', 'height'] as const) {
          if (!isFiniteNumber(item.region[key])) errors.push(`${itemPath}.region.${key} must be finite.`);
        }
      }
    }
  });
}

function validateNormalizedRect(value: unknown, path: string, errors: string[]): void {
  if (!isRecord(value)) {
    errors.push(`${path} must be an object.`);
    return;
  }
  // All four numbers are examined before stopping, so each bad one is named. The range test is
  // then skipped, since sums with a non-number would say nothing useful.
  let finite = true;
  for (const key of ['x', 'y', 'width', 'height'] as const) {
    if (!isFiniteNumber(value[key])) {
      errors.push(`${path}.${key} must be a finite number.`);
      finite = false;
    }
  }
  if (!finite) return;
  const { x, y, width, height } = value as { x: number; y: number; width: number; height: number };
  // Coordinates are fractions of the page. x 0.8 with width 0.3 reaches 1.1 and is refused, while
  // x 0 with width 1 just fits. Width and height must be above 0.
  if (x < 0 || y < 0 || width <= 0 || height <= 0 || x + width > 1 || y + height > 1) errors.push(`${path} must be a positive normalized rectangle contained by the displayed-page region.`);
}
