// The request schemas of the drawing-set channels. Every object is strict, every list and map has
// a bound, so a request the window never sends is refused before the service reads it.
import { identifierText, MAX_PATH_LENGTH, pathText } from './schema-parts.js';
import type { z } from 'zod';
import type { Zod } from './window-contract.js';

/** Longest free text of a request (names, labels, titles, dates, codes). */
export const MAX_DRAWING_SET_TEXT_LENGTH = 4096;
/**
 * Shared by the `actor` builder; an empty actor passes, since only the upper end is bounded.
 */
export const MAX_DRAWING_SET_ACTOR_LENGTH = 256;
export const MAX_DRAWING_SET_PATHS = 10_000;
/**
 * Also the default bound of `idMap`, so raising it widens each map that names no bound of its own.
 */
export const MAX_DRAWING_SET_IDS = 100_000;
/**
 * Used for the selected rows of `publishLinksRequest` alone, ten times the general id bound; the
 * approved rows of a comparison stay under `MAX_DRAWING_SET_IDS`.
 */
export const MAX_DRAWING_SET_ROW_IDS = 1_000_000;
export const MAX_DRAWING_SET_ALIASES = 10_000;
export const MAX_SOURCE_PASSWORD_LENGTH = 1024;
/**
 * Takes the place of the default of 100,000 in `idMap` for the password map of a scan.
 */
export const MAX_SOURCE_PASSWORDS = 10_000;

/**
 * Only the length is bounded: an empty or blank string passes, so use `trimmedName` where a value
 * must be present.
 */
const text = (z: Zod) => z.string().max(MAX_DRAWING_SET_TEXT_LENGTH);
const actor = (z: Zod) => z.string().max(MAX_DRAWING_SET_ACTOR_LENGTH);
/**
 * The trim serves the test alone and the value goes on unchanged: " A " passes with its spaces, "
 * " is refused.
 */
const trimmedName = (z: Zod) => text(z).refine((value) => value.trim().length >= 1, 'Enter at least one character.');
/**
 * A project-relative path as text: the service resolves it inside the project root one segment at
 * a time and refuses a path that is not portable with its own sentence.
 */
const projectPath = (z: Zod) => z.string().min(1).max(MAX_PATH_LENGTH);
/**
 * An empty list passes, and duplicates are neither refused nor merged.
 */
const ids = (z: Zod, max: number) => z.array(identifierText(z)).max(max);

/** A map keyed by identifiers, of at most `max` entries. */
function idMap<Value extends z.ZodType<unknown, unknown>>(z: Zod, value: Value, max: number = MAX_DRAWING_SET_IDS) {
  // The record schema sets no limit on its entries, so the keys are counted here. The bound is
  // inclusive: with `max` 10,000, a map of 10,000 entries passes and one of 10,001 is refused.
  return z.record(identifierText(z), value).refine((map) => Object.keys(map).length <= max, `At most ${max} entries.`);
}

/**
 * Both coordinates must be real numbers: NaN and the infinities are refused.
 */
const point = (z: Zod) => z.strictObject({ x: z.number().finite(), y: z.number().finite() });
/**
 * The tuples fix the count, so one point or three points on either side are refused.
 */
export const manualRegistration = (z: Zod) =>
  z.strictObject({ baselinePoints: z.tuple([point(z), point(z)]), currentPoints: z.tuple([point(z), point(z)]) });

/**
 * A submitted manifest: a record of JSON data. Its rules are the manifest validation's, which the
 * service runs with its own sentences; keys a newer program wrote must pass through untouched.
 */
const manifest = (z: Zod) => z.record(z.string(), z.unknown());

/**
 * Wraps a payload with the manifest revision the window worked from. Revision 0 passes, -1 and 1.5
 * do not. The schema knows no current revision, so a stale number still passes here. The type
 * parameter keeps the payload's exact shape for inference.
 */
function envelope<Payload extends z.ZodType<unknown, unknown>>(z: Zod, payload: Payload) {
  return z.strictObject({ expectedManifestRevision: z.number().int().min(0), payload });
}

/**
 * Only `undefined` passes; `null` and an empty record are refused.
 */
export const noDrawingSetRequest = (z: Zod) => z.undefined();
/**
 * A bare string rather than a record, and a blank one is accepted, unlike the name in
 * `createSetRequest`.
 */
export const suggestedNameRequest = (z: Zod) => text(z);
export const manifestPathRequest = (z: Zod) => pathText(z).min(1);
export const jobIdRequest = (z: Zod) => identifierText(z).min(1);

/**
 * No envelope: a request to create a set carries no expected revision.
 */
export const createSetRequest = (z: Zod) => z.strictObject({ manifestPath: pathText(z).min(1), name: trimmedName(z), actor: actor(z) });

/**
 * The expected revision travels beside the manifest, not inside it, and nothing here compares the
 * two.
 */
export const saveSetRequest = (z: Zod) => envelope(z, z.strictObject({ manifest: manifest(z), actor: actor(z) }));

/**
 * Unlike a save, a copy carries no expected revision. Its name may be left out or blank.
 */
export const saveCopyRequest = (z: Zod) =>
  z.strictObject({ manifestPath: pathText(z).min(1), manifest: manifest(z), name: text(z).optional(), actor: actor(z) });

/**
 * At least one path is needed. The issue date is free text, and no date format is tested.
 */
export const addSourcesRequest = (z: Zod) =>
  envelope(
    z,
    z.strictObject({
      paths: z.array(pathText(z).min(1)).min(1).max(MAX_DRAWING_SET_PATHS),
      issueLabel: trimmedName(z),
      issueDate: text(z).optional(),
      mode: z.enum(['initial', 'partial', 'full']),
      recognize: z.boolean().optional(),
      actor: actor(z),
    }),
  );

/**
 * `documentIds` and `issueId` may be sent together or both left out, and password keys are not
 * matched against `documentIds`.
 */
export const scanRequest = (z: Zod) =>
  envelope(
    z,
    z.strictObject({
      documentIds: ids(z, MAX_DRAWING_SET_IDS).optional(),
      issueId: identifierText(z).optional(),
      force: z.boolean().optional(),
      passwordByDocumentId: idMap(z, z.string().max(MAX_SOURCE_PASSWORD_LENGTH), MAX_SOURCE_PASSWORDS).optional(),
      actor: actor(z),
    }),
  );

/**
 * `persistRepair` has no default and must be sent. A suggested path may be absent but not empty.
 */
export const relinkRequest = (z: Zod) =>
  envelope(
    z,
    z.strictObject({
      documentId: identifierText(z),
      sourcePath: pathText(z).optional(),
      suggestedRelativePath: projectPath(z).optional(),
      persistRepair: z.boolean(),
      actor: actor(z),
    }),
  );

/**
 * Carries no expected revision, whereas `applySlipSheetRequest` does.
 */
export const analyzeSlipSheetRequest = (z: Zod) =>
  z.strictObject({
    issueId: identifierText(z),
    manualRegistrationByRevisionId: idMap(z, manualRegistration(z)).optional(),
    targetSheetIdByRevisionId: idMap(z, identifierText(z)).optional(),
  });

/**
 * The fields are not tied to the action here: a `replace` without `targetSheetId` passes this
 * schema. The two required booleans must be stated in each decision.
 */
const slipSheetDecision = (z: Zod) =>
  z.strictObject({
    revisionId: identifierText(z),
    action: z.enum(['replace', 'add', 'skip', 'manual-match']),
    targetSheetId: identifierText(z).optional(),
    displayNumber: text(z).optional(),
    canonicalKey: text(z).optional(),
    title: text(z).optional(),
    discipline: text(z).optional(),
    transferMarkups: z.boolean(),
    registrationApproved: z.boolean(),
    identityConfirmed: z.boolean().optional(),
    manualRegistration: manualRegistration(z).optional(),
  });

/**
 * Both lists must be present, though either may be empty.
 */
export const applySlipSheetRequest = (z: Zod) =>
  envelope(
    z,
    z.strictObject({
      issueId: identifierText(z),
      decisions: z.array(slipSheetDecision(z)).max(MAX_DRAWING_SET_IDS),
      retireSheetIds: ids(z, MAX_DRAWING_SET_IDS),
      actor: actor(z),
    }),
  );

/**
 * A missing list and an empty list both pass and reach the reader as different values.
 */
export const analyzeLinksRequest = (z: Zod) => z.strictObject({ selectedSheetIds: ids(z, MAX_DRAWING_SET_IDS).optional() });

export const publishLinksRequest = (z: Zod) =>
  envelope(
    z,
    z.strictObject({
      jobId: identifierText(z),
      selectedRowIds: ids(z, MAX_DRAWING_SET_ROW_IDS),
      mode: z.enum(['combined', 'linked-files']),
      outputName: text(z).optional(),
      actor: actor(z),
    }),
  );

/**
 * That the revision belongs to the sheet is not tested here.
 */
export const setCurrentRevisionRequest = (z: Zod) =>
  envelope(z, z.strictObject({ sheetId: identifierText(z), revisionId: identifierText(z), actor: actor(z) }));

/**
 * `retired` is the wanted state, not a toggle, so repeating the request asks for the same state.
 */
export const setSheetRetiredRequest = (z: Zod) => envelope(z, z.strictObject({ sheetId: identifierText(z), retired: z.boolean(), actor: actor(z) }));

/**
 * Only the sheet id and the actor are required. Revision fields pass without a `revisionId`, and
 * an empty alias list stays distinct from an absent one.
 */
export const updateSheetMetadataRequest = (z: Zod) =>
  envelope(
    z,
    z.strictObject({
      sheetId: identifierText(z),
      revisionId: identifierText(z).optional(),
      displayNumber: text(z).optional(),
      canonicalKey: text(z).optional(),
      title: text(z).optional(),
      discipline: text(z).optional(),
      aliases: z.array(text(z)).max(MAX_DRAWING_SET_ALIASES).optional(),
      revisionCode: text(z).optional(),
      revisionDate: text(z).optional(),
      revisionIssueLabel: text(z).optional(),
      actor: actor(z),
    }),
  );

/**
 * The three maps are independent: a sheet may appear in one and be missing from the others.
 */
export const analyzeCompareRequest = (z: Zod) =>
  z.strictObject({
    baselineRevisionBySheetId: idMap(z, identifierText(z)).optional(),
    currentRevisionBySheetId: idMap(z, identifierText(z)).optional(),
    manualRegistrationBySheetId: idMap(z, manualRegistration(z)).optional(),
  });

/**
 * Both revisions are required, while the sheet of either side may be left out beside the common
 * `sheetId`.
 */
export const registrationPreviewRequest = (z: Zod) =>
  z.strictObject({
    sheetId: identifierText(z),
    baselineSheetId: identifierText(z).optional(),
    currentSheetId: identifierText(z).optional(),
    baselineRevisionId: identifierText(z),
    currentRevisionId: identifierText(z),
  });

export const publishCompareRequest = (z: Zod) =>
  envelope(
    z,
    z.strictObject({
      jobId: identifierText(z),
      approvedRowIds: ids(z, MAX_DRAWING_SET_IDS),
      includePerSheetPdfs: z.boolean(),
      outputName: text(z).optional(),
      actor: actor(z),
    }),
  );

/**
 * Page indices start at 0, so the first page is 0 and -1 is refused.
 */
export const openFileTargetRequest = (z: Zod) =>
  z.strictObject({ kind: z.literal('file'), relativePath: projectPath(z), pageIndex: z.number().int().min(0).optional() });
