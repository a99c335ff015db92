// The request schemas of the contracts that check more than the size budget.
import { identifierText, MAX_IDENTIFIER_LENGTH, MAX_PATH_LENGTH, pathText } from './schema-parts.js';
import type { Zod } from './window-contract.js';

/** Stored settings are small records; a request past this is not a setting. */
export const SETTINGS_MAX_REQUEST_BYTES = 262_144;
export const EMAIL_TEMPLATES_MAX_REQUEST_BYTES = 4_194_304;
/** Tool chests carry their tools' appearance, stamps included. */
export const TOOLCHESTS_MAX_REQUEST_BYTES = 33_554_432;
/** More paths than any window holds open or restores from a session. */
export const MAX_CANONICAL_PATHS = 2048;
/** Base64 characters per chunk; the window cuts its document into chunks of at most this. */
export const MAX_OFFICE_EXPORT_CHUNK_CHARS = 8 * 1024 * 1024;
export const MAX_EMAIL_TEMPLATE_LIST = 1000;
export const MAX_SHORTCUT_ENTRIES = 2048;
/** A channel that reads nothing of its request refuses one past this. */
export const NO_REQUEST_MAX_BYTES = 4096;
/** Saved signatures carry their drawn or imported images. */
export const SAVED_SIGNATURES_MAX_REQUEST_BYTES = 16_777_216;
export const MAX_SAVED_SIGNATURES = 64;
export const MAX_TOOLCHESTS = 256;
export const MAX_TOOLCHEST_ITEMS = 4096;
export const MAX_TOOL_DEFAULT_TOOLS = 1024;
export const MAX_RECENT_COLOR_LIST = 256;
export const MAX_TOOLSET_IMAGE_ASSETS = 4096;

/** Links the window asks to open; a longer one is no link a user follows. */
export const MAX_LINK_LENGTH = 4096;
/** A context menu, a document's menu state or a spelling request is a small record. */
export const SMALL_RECORD_MAX_REQUEST_BYTES = 65_536;
/** Snapshots arrive as Base64 text (the clipboard takes at most 64 MiB of PNG). */
export const CLIPBOARD_IMAGE_MAX_REQUEST_BYTES = 96 * 1024 * 1024;

export const APPEARANCES = ['light', 'dark', 'system'] as const;
export type Appearance = (typeof APPEARANCES)[number];
export const OFFICE_EXPORT_FORMATS = ['wordDocument', 'excelWorkbook', 'powerPointPresentation'] as const;
export const OFFICE_EXPORT_MODES = ['editableText', 'visualFidelity'] as const;

export const appearanceRequest = (z: Zod) => z.enum(APPEARANCES);
/** "minimize", or anything else for maximise-or-restore. */
export const windowControlRequest = (z: Zod) => z.string().max(32);
export const unsavedStateRequest = (z: Zod) => z.boolean();

export const languageTagRequest = (z: Zod) => z.string().max(64);
export const linkRequest = (z: Zod) => z.string().min(1).max(MAX_LINK_LENGTH);
export const presentationModeRequest = (z: Zod) => z.boolean();
export const ignoreMenuShortcutsRequest = (z: Zod) => z.boolean();
export const mcpEnabledRequest = (z: Zod) => z.boolean();
/** An agent answer may carry a rendered page image, so it gets the bridge's own frame budget. */
export const MCP_BRIDGE_ANSWER_MAX_REQUEST_BYTES = 8 * 1024 * 1024;
export const mcpBridgeAnswerRequest = (z: Zod) => z.strictObject({ requestId: z.string().min(1).max(128), result: z.any().optional(), error: z.string().optional() });
export const clipboardImageRequest = (z: Zod) => z.string();
/** PDF bytes for the clipboard; an ArrayBuffer is read as the bytes it holds. The writer checks size and header. */
export const clipboardPdfRequest = (z: Zod) =>
  z.preprocess((value) => (value instanceof ArrayBuffer ? new Uint8Array(value) : value), z.custom<Uint8Array>((value) => value instanceof Uint8Array));
/** Any value: the series is checked against the bundled ones, and an unknown one is answered so. */
export const signSeriesRequest = (z: Zod) => z.unknown();
/** Any value: the menu is built from the fields it knows, and a request without them gets the plain menu. */
export const contextMenuRequest = (z: Zod) => z.unknown();

/** A request read as a record; anything else reads as a record without fields. */
const fieldsOf = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
const textOrUndefined = (value: unknown) => (typeof value === 'string' ? value : undefined);

/** The text to check and where to start; a request without text checks nothing. */
export const spellingRequest = (z: Zod) =>
  z.unknown().transform((value) => {
    const fields = fieldsOf(value);
    return { text: textOrUndefined(fields.text), startOffset: typeof fields.startOffset === 'number' ? fields.startOffset : undefined };
  });

/** The document state the menus and the title follow; fields not sent read as their defaults. */
export const documentSignedStateRequest = (z: Zod) =>
  z.unknown().transform((value) => {
    const fields = fieldsOf(value);
    return {
      signed: fields.signed === true,
      // printing stays allowed unless the window says otherwise
      printAllowed: fields.printAllowed !== false,
      helperDimensions: fields.helperDimensions === true,
      invertColors: fields.invertColors === true,
      documentPath: textOrUndefined(fields.documentPath) ?? null,
    };
  });

/** The documents of a recovery snapshot; anything but a list saves none. The service checks each entry. */
export const recoverySnapshotRequest = (z: Zod) => z.unknown().transform((value): unknown[] => (Array.isArray(value) ? value : []));
/** "restore", or anything else for "later". */
export const recoveryDecisionRequest = (z: Zod) => z.unknown().transform((value) => (value === 'restore' ? 'restore' : 'later'));
/** The read paths a restored session grants again; the store keeps the absolute PDF paths among them. */
export const MAX_SESSION_READ_PATHS = 200;
export const sessionReadPathsRequest = (z: Zod) => z.array(pathText(z)).max(MAX_SESSION_READ_PATHS);

/** Redaction stays on unless the request says `redact: false`. */
export const redactionRequest = (z: Zod) => z.unknown().transform((value) => fieldsOf(value).redact !== false);
/** A renderer error is a record of what the window caught; the error log reads the fields it knows. */
export const rendererErrorRequest = (z: Zod) => z.custom<object>((value) => typeof value === 'object' && value !== null);

/**
 * A print or preview request: the document's bytes (an ArrayBuffer is read as them); its name,
 * markups, workspace, print options and preview page are read by the print flow, which refuses
 * what it cannot use.
 */
export const printRequest = (z: Zod) =>
  z.looseObject({
    bytes: z.preprocess((value) => (value instanceof ArrayBuffer ? new Uint8Array(value) : value), z.custom<Uint8Array>((value) => value instanceof Uint8Array)),
  });

// The library's requests are read as the library reads them: a field that is no text reads as
// absent, and an item path of any value is checked by the library, which answers why it refused.
/** The folder to list and the search text, as its two arguments. */
export const librarySummaryRequest = (z: Zod) =>
  z.array(z.unknown()).transform((args) => ({ folderPath: textOrUndefined(args[0]), query: textOrUndefined(args[1]) }));
/** A folder name (the name alone, or with the folder to make it in). */
export const libraryFolderRequest = (z: Zod) =>
  z.unknown().transform((value) => {
    const fields = typeof value === 'string' ? { name: value } : fieldsOf(value);
    return { name: textOrUndefined(fields.name), folderPath: textOrUndefined((fields as Record<string, unknown>).folderPath) };
  });
/** The folder to make a blank document in, and the blank document's settings. */
export const libraryDocumentRequest = (z: Zod) =>
  z.unknown().transform((value) => {
    const fields = fieldsOf(value);
    return { folderPath: textOrUndefined(fields.folderPath), payload: fields.payload };
  });
export const libraryFolderPathRequest = (z: Zod) => z.unknown().transform(textOrUndefined);
export const libraryRenameRequest = (z: Zod) =>
  z.unknown().transform((value) => {
    const fields = fieldsOf(value);
    return { path: fields.path, name: textOrUndefined(fields.name) };
  });
export const libraryItemRequest = (z: Zod) => z.unknown();

// The document channels read a path or bytes leniently: what is not a non-empty text or non-empty
// bytes reads as absent, and the handler answers with its own (translated) refusal.
const nonEmptyText = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);
const nonEmptyBytes = (value: unknown) =>
  value instanceof Uint8Array ? (value.byteLength > 0 ? value : undefined) : value instanceof ArrayBuffer && value.byteLength > 0 ? new Uint8Array(value) : undefined;

/** A dialog's title, when the request names a non-blank one. */
export const dialogTitleRequest = (z: Zod) =>
  z.unknown().transform((value) => {
    const title = fieldsOf(value).title;
    return typeof title === 'string' && title.trim() !== '' ? title : undefined;
  });
export const documentPathRequest = (z: Zod) => z.unknown().transform(nonEmptyText);
/** The path to read and, for an opened document, its identifier, as the two arguments. */
export const readPdfBytesRequest = (z: Zod) =>
  z.array(z.unknown()).transform((args) => ({ filePath: nonEmptyText(args[0]), documentId: nonEmptyText(args[1]) }));
/** The document's path and, when the window holds them, its bytes, as the two arguments. */
export const documentOutlineRequest = (z: Zod) =>
  z.array(z.unknown()).transform((args) => ({ filePath: args[0], bytes: nonEmptyBytes(args[1]) }));

export const MAX_DESTINATION_NAME_LENGTH = 1024;
/** A named destination `{kind: "named", name, form?}`; anything else reads as none. */
const namedDestination = (value: unknown): { name: string; form?: 'name' | 'string' } | undefined => {
  if (typeof value !== 'object' || value === null) return undefined;
  const { kind, name, form } = value as { kind?: unknown; name?: unknown; form?: unknown };
  if (kind !== 'named' || typeof name !== 'string' || name.length > MAX_DESTINATION_NAME_LENGTH) return undefined;
  if (form !== undefined && form !== 'name' && form !== 'string') return undefined;
  return { name, form };
};
/** The document's path, the destination and the document's bytes, as the three arguments. */
export const outlineDestinationRequest = (z: Zod) =>
  z.array(z.unknown()).transform((args) => ({ filePath: args[0], destination: namedDestination(args[1]), bytes: nonEmptyBytes(args[2]) }));

/** At most this many symbol files, of at most this many bytes together, are read for one toolset import. */
export const SYMBOL_IMPORT_MAX_FILES = 64;
export const SYMBOL_IMPORT_MAX_BYTES = 32 * 1024 * 1024;

export const MIN_COMBINE_FILES = 2;
export const MAX_COMBINE_FILES = 1000;
/** Nothing (the user chooses the files), or 2 to 1000 paths; anything else is refused as too few. */
export const combinePdfsRequest = (z: Zod) =>
  z.unknown().transform((value): { choose: true } | { paths: string[] } | { refused: true } => {
    if (value === undefined || value === null) return { choose: true };
    if (!Array.isArray(value) || value.length < MIN_COMBINE_FILES || value.length > MAX_COMBINE_FILES) return { refused: true };
    return value.every((entry) => nonEmptyText(entry) !== undefined) ? { paths: value as string[] } : { refused: true };
  });
/** A combine request names at most 1000 paths of at most 4096 characters. */
export const COMBINE_MAX_REQUEST_BYTES = MAX_COMBINE_FILES * (MAX_PATH_LENGTH * 3 + 16);

export const pathRequest = (z: Zod) => pathText(z);

/** Page images to append to a session; a session that is not named reads as one that is gone, each image is checked as it is written. */
export const pageImagesAppendRequest = (z: Zod) =>
  z.unknown().transform((value) => {
    const fields = fieldsOf(value);
    return { sessionId: textOrUndefined(fields.sessionId), images: Array.isArray(fields.images) ? (fields.images as unknown[]) : [] };
  });
export const pageImagesSessionRequest = (z: Zod) => z.unknown().transform(textOrUndefined);

export const canonicalPathsRequest = (z: Zod) => z.array(pathText(z)).max(MAX_CANONICAL_PATHS);

/** The window's answer to a flush request sent before the application exits. */
export const flushUnsavedResultRequest = (z: Zod) => z.strictObject({ requestId: z.number().int().positive(), saved: z.boolean() });

// The usage-analytics queue applies the fixed event table; the contract bounds the shape.
export const usageEventRequest = (z: Zod) => {
  const value = z.string().max(MAX_IDENTIFIER_LENGTH);
  return z.strictObject({
    eventName: value,
    commandId: value.optional(),
    source: value.optional(),
    outcome: value.optional(),
    durationBucket: value.optional(),
    workflowId: value.optional(),
    purpose: value.nullable().optional(),
  });
};

export const telemetrySettingsRequest = (z: Zod) =>
  z.strictObject({
    isErrorReportingEnabled: z.boolean().optional(),
    isUsageAnalyticsEnabled: z.boolean().optional(),
    usagePurpose: z.string().max(64).nullable().optional(),
    consentPromptShownAt: z.string().max(64).optional(),
  });

// The window's own fields beside these are kept as they come, within the settings budget.
export const signingSettingsRequest = (z: Zod) =>
  z.looseObject({
    isTimestampingEnabled: z.boolean().optional(),
    onlineVerificationEnabled: z.boolean().optional(),
    defaultTimestampAuthorityURLString: z.string().max(2048).optional(),
  });

/** Command id to a shortcut text or null; the store keeps the well-formed ones. */
export const shortcutSettingsRequest = (z: Zod) =>
  z
    .record(z.string().max(MAX_IDENTIFIER_LENGTH), z.union([z.string().max(256), z.null()]))
    .refine(entryCount(MAX_SHORTCUT_ENTRIES), `at most ${MAX_SHORTCUT_ENTRIES} shortcuts`);

export const emailTemplatesRequest = (z: Zod) =>
  z
    .array(
      z.looseObject({
        id: z.string().max(MAX_IDENTIFIER_LENGTH).optional(),
        name: z.string().max(1024).optional(),
        subject: z.string().max(16_384).optional(),
        body: z.string().max(262_144).optional(),
      }),
    )
    .max(MAX_EMAIL_TEMPLATE_LIST);

export const appMenuRequest = (z: Zod) =>
  z.looseObject({
    label: z.string().max(MAX_IDENTIFIER_LENGTH),
    signed: z.unknown().optional(),
    bar: z.unknown().optional(),
    x: z.number().refine(Number.isFinite),
    y: z.number().refine(Number.isFinite),
  });

export const startupFailureRequest = (z: Zod) =>
  z.looseObject({ token: z.unknown().optional(), message: z.string() });

export const officeExportBeginRequest = (z: Zod) =>
  z.strictObject({ format: z.enum(OFFICE_EXPORT_FORMATS), mode: z.enum(OFFICE_EXPORT_MODES), filename: z.string().max(255) });
export const officeExportChunkRequest = (z: Zod) =>
  z.strictObject({ sessionId: identifierText(z), chunkBase64: z.string().max(MAX_OFFICE_EXPORT_CHUNK_CHARS) });
export const officeExportFinishRequest = (z: Zod) => z.strictObject({ sessionId: identifierText(z), disposition: z.string().max(32) });

const nameText = (z: Zod) => z.string().max(1024);
const entryCount = (max: number) => (entries: Record<string, unknown>) => Object.keys(entries).length <= max;

// The window's own fields beside the named ones are kept as they come, within the channel's budget.
export const savedSignaturesRequest = (z: Zod) =>
  z.array(z.looseObject({ id: identifierText(z).optional(), name: nameText(z).optional() })).max(MAX_SAVED_SIGNATURES);

const toolchestItem = (z: Zod) =>
  z.looseObject({ id: identifierText(z).optional(), name: nameText(z).optional(), imageFilename: nameText(z).optional(), kind: z.string().max(64).optional() });

const toolchestRecord = (z: Zod) =>
  z.looseObject({ id: identifierText(z).optional(), name: nameText(z).optional(), items: z.array(toolchestItem(z)).max(MAX_TOOLCHEST_ITEMS).optional() });

export const toolchestsRequest = (z: Zod) => z.array(toolchestRecord(z)).max(MAX_TOOLCHESTS);

/** Tool key to its style entry, and the recent colours; the store keeps the well-formed ones. */
export const toolDefaultsRequest = (z: Zod) =>
  z.looseObject({
    recentColors: z.array(z.unknown()).max(MAX_RECENT_COLOR_LIST).optional(),
    tools: z
      .record(z.string().max(MAX_IDENTIFIER_LENGTH), z.unknown())
      .refine(entryCount(MAX_TOOL_DEFAULT_TOOLS), `at most ${MAX_TOOL_DEFAULT_TOOLS} tools`)
      .optional(),
  });

export const toolsetExportRequest = (z: Zod) =>
  z.strictObject({
    toolchests: toolchestsRequest(z),
    imageAssets: z.array(z.looseObject({ filename: nameText(z).optional() })).max(MAX_TOOLSET_IMAGE_ASSETS).optional(),
    name: nameText(z),
    description: z.string().max(16_384).optional(),
    destination: z.string().max(32),
  });
