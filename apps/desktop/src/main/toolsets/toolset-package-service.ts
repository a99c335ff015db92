// The main-process side of toolset package files: exporting the window's toolchests as a package
// (saved where the user chooses, or e-mailed), and importing a package or an outside tool set
// chosen in the open dialog, always answered as package bytes.
import { randomUUID } from 'node:crypto';
import { open } from 'node:fs/promises';
import path from 'node:path';
import {
  TOOLSET_PACKAGE_LIMITS,
  buildToolsetPackage,
  describeToolsetPackageFailures,
  parseToolchestsObject,
  readToolsetPackage,
  wholeMegabytes,
  type Toolchest,
} from '../../shared/toolsets/index.js';
import type { WorkspaceImageAsset } from '../../shared/workspace/index.js';
import type { ToolsetExportAnswer, ToolsetImportAnswer } from '../../shared/ipc/window/index.js';
import type { FileDialogs } from '../documents/index.js';
import { ruledFileWrite, type AtomicFileWrite } from '../files/index.js';
import { BTX_LIMITS, readBluebeamBtxToolset, type BtxConversionSummary } from './btx/btx-reader.js';
import { nodeSha256Hex, nodeToolsetArchiveCodec } from './toolset-codecs.js';
import { TOOLSET_PACKAGE_EXTENSION, emailToolsetArchive, type ToolsetEmailDeps, type ToolsetEmailMethod } from './toolset-email.js';

/**
 * Save dialog filter. Its extension has no leading dot, unlike the ones that
 * importToolsetPackageFile compares with.
 */
export const TOOLSET_FILE_FILTER = { name: 'Vellira Toolsets', extensions: ['velliratools'] };
export const TOOLSET_IMPORT_FILTER = { name: 'Vellira and Bluebeam Toolsets', extensions: ['velliratools', 'btx'] };
/**
 * Written into a package as the minimum version unless an item holds an interactive stamp, in
 * which case INTERACTIVE_STAMP_APP_VERSION replaces it. Converted .btx files use this one.
 */
export const MINIMUM_APP_VERSION = '1.1.4';
export const INTERACTIVE_STAMP_APP_VERSION = '1.5.0';
const WRONG_FILE_TYPE = 'Choose a .velliratools or .btx toolset file.';

export interface ToolsetExportRequest {
  toolchests: readonly Record<string, unknown>[];
  imageAssets?: readonly Record<string, unknown>[];
  name: string;
  description?: string;
  destination: string;
}

export type { ToolsetExportAnswer, ToolsetImportAnswer };

export interface ToolsetPackageServiceDeps extends ToolsetEmailDeps {
  getMainWindow: () => unknown;
  dialogs: FileDialogs;
  /** The atomic file writer: a failed write leaves no half file behind. */
  write: AtomicFileWrite;
  now?: () => Date;
}

/**
 * Prefers the message of an Error, then a non-empty thrown string, then the fallback. An Error
 * whose message is only spaces gives the fallback.
 */
const errorText = (error: unknown, fallback: string): string =>
  error instanceof Error && error.message.trim() !== '' ? error.message : typeof error === 'string' && error !== '' ? error : fallback;

/** A file name the file systems accept, ending in ".velliratools". */
export function toolsetPackageFileName(name: string): string {
  // The order matters: refused characters and runs of dots become spaces first, so the later
  // whitespace step can fold them together. "Site: A/B..v2" becomes "Site A B v2". The cut to 80
  // comes before the extension is added, so a long name keeps its extension.
  const cleaned = name
    .replace(/[\\/:*?"<>|]/g, ' ')
    .replace(/\.{2,}/g, ' ')
    .replace(/^\.+/, '')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 80);
  // A name such as "???" cleans down to nothing, and the file is then called
  // "Toolset.velliratools".
  return `${cleaned === '' ? 'Toolset' : cleaned}${TOOLSET_PACKAGE_EXTENSION}`;
}

/**
 * A stamp set to null counts as absent. The walk reads chest.items unchecked, so it must run after
 * the shape check in exportToolsetPackage.
 */
function hasInteractiveStamp(toolchests: readonly Toolchest[]): boolean {
  return toolchests.some((chest) => chest.items.some((item) => item.interactiveStamp !== undefined && item.interactiveStamp !== null));
}

/** The body of `toolset:export`, given a request its contract has checked. */
export async function exportToolsetPackage(request: ToolsetExportRequest, deps: ToolsetPackageServiceDeps): Promise<ToolsetExportAnswer> {
  // the builder walks chests and items before it checks them, so their shape is checked first
  const shaped = request.toolchests.length === 0 ? undefined : parseToolchestsObject({ toolchests: request.toolchests });
  // An empty list leaves shaped undefined and passes on to the builder, whose own result decides
  // the answer.
  if (shaped && !shaped.ok) return { ok: false, reason: 'invalid', message: describeToolsetPackageFailures([shaped.failure]) };
  // The cast rests on the shape check above; moving it earlier would let unchecked records reach
  // the builder.
  const toolchests = request.toolchests as unknown as Toolchest[];
  const images = new Map<string, WorkspaceImageAsset>();
  // Assets without a string filename are skipped, and of two assets with the same filename the
  // later one wins.
  for (const asset of request.imageAssets ?? []) if (typeof asset.filename === 'string') images.set(asset.filename, asset as unknown as WorkspaceImageAsset);
  const built = buildToolsetPackage(
    {
      toolchests,
      packageId: randomUUID(),
      createdAt: (deps.now?.() ?? new Date()).toISOString(),
      minimumAppVersion: hasInteractiveStamp(toolchests) ? INTERACTIVE_STAMP_APP_VERSION : MINIMUM_APP_VERSION,
      name: request.name,
      ...(request.description !== undefined ? { description: request.description } : {}),
      // A filename that no asset carries gives undefined here.
      resolveAsset: (filename) => images.get(filename),
    },
    nodeSha256Hex,
    nodeToolsetArchiveCodec,
  );
  if (!built.ok) return { ok: false, reason: 'invalid', message: describeToolsetPackageFailures(built.failures) };
  const fileName = toolsetPackageFileName(request.name);
  const packed = { assetCount: built.assetCount, unresolved: built.unresolved };

  // E-mail returns before any save dialog opens. Any other destination value falls through to the
  // dialog.
  if (request.destination === 'email') {
    try {
      const sent = await emailToolsetArchive(deps, built.bytes, fileName, request.name);
      return { ok: true, path: sent.path, ...packed, destination: 'email', emailMethod: sent.method };
    } catch (error) {
      return { ok: false, reason: 'write-failed', message: errorText(error, 'The toolset could not be e-mailed.') };
    }
  }
  const chosen = await deps.dialogs.showSaveDialog(deps.getMainWindow() ?? null, {
    title: 'Export Toolset',
    defaultPath: fileName,
    filters: [TOOLSET_FILE_FILTER],
  });
  // Cancelling is an answer of its own without a message, and nothing has been written by then.
  if (chosen.canceled || !chosen.filePath) return { ok: false, reason: 'cancelled' };
  try {
    // Awaited inside the try, so a rejected write becomes a "write-failed" answer instead of
    // escaping to the caller.
    await ruledFileWrite(deps.write)(chosen.filePath, built.bytes);
  } catch (error) {
    return { ok: false, reason: 'write-failed', message: errorText(error, 'The toolset could not be written.') };
  }
  return { ok: true, path: chosen.filePath, ...packed, destination: 'save' };
}

/**
 * A class of its own lets the import tell an oversized file from a failed read, and byteLength
 * lets it name the size in the message.
 */
class TooLargeError extends Error {
  constructor(readonly byteLength: number) {
    super('too large');
  }
}

/** The whole file through one handle, never more than `limit` + 1 bytes of it. */
async function readWithin(file: string, limit: number): Promise<Uint8Array> {
  // Size check and reading share this handle, so both concern the same file even if the path is
  // replaced in between.
  const handle = await open(file, 'r');
  try {
    const { size } = await handle.stat();
    // Refuses by the reported size before the buffer is allocated.
    if (size > limit) throw new TooLargeError(size);
    // The one spare byte reveals a file that outgrew its reported size: with a limit of 10,
    // reading an 11th byte proves it is too long, while exactly 10 bytes pass.
    const buffer = new Uint8Array(limit + 1);
    let length = 0;
    for (;;) {
      // One read may return fewer bytes than asked for, hence the loop. The null position
      // continues from where the last read ended, and 0 bytes marks the end of the file.
      const { bytesRead } = await handle.read(buffer, length, buffer.length - length, null);
      if (bytesRead === 0) break;
      length += bytesRead;
      if (length > limit) throw new TooLargeError(Math.max(size, length)); // the file grew while it was read
    }
    // This is a view on the larger buffer, so its underlying ArrayBuffer is longer than the file's
    // content.
    return buffer.subarray(0, length);
  } finally {
    // Runs after the size refusals and read errors too, so the handle does not stay open.
    await handle.close();
  }
}

/** The body of `toolset:import`: the chosen file as package bytes, converted when it is a tool set. */
export async function importToolsetPackageFile(deps: ToolsetPackageServiceDeps): Promise<ToolsetImportAnswer> {
  const chosen = await deps.dialogs.showOpenDialog(deps.getMainWindow() ?? null, {
    title: 'Import Toolset',
    properties: ['openFile'],
    filters: [TOOLSET_IMPORT_FILTER],
  });
  // A dialog that was confirmed without a usable path is treated like a cancelled one.
  const file = chosen.canceled ? undefined : chosen.filePaths.find((entry) => typeof entry === 'string' && entry !== '');
  if (!file) return { ok: false, reason: 'cancelled' };
  const fileName = path.basename(file);
  // Lower-cased so that "Tools.BTX" is accepted as ".btx".
  const extension = path.extname(fileName).toLowerCase();
  // The extension is checked again here, and it alone decides which reader and which size limit
  // apply.
  if (extension !== '.btx' && extension !== TOOLSET_PACKAGE_EXTENSION) return { ok: false, reason: 'rejected', message: WRONG_FILE_TYPE };
  const isToolSet = extension === '.btx';
  const limit = isToolSet ? BTX_LIMITS.maxFileBytes : TOOLSET_PACKAGE_LIMITS.maxArchiveBytes;

  let bytes: Uint8Array;
  try {
    bytes = await readWithin(file, limit);
  } catch (error) {
    if (error instanceof TooLargeError) {
      return { ok: false, reason: 'rejected', message: `This file is ${wholeMegabytes(error.byteLength)} MB, larger than the ${wholeMegabytes(limit)} MB limit for this toolset format.` };
    }
    return { ok: false, reason: 'read-failed', message: errorText(error, 'The toolset file could not be read.') };
  }

  if (!isToolSet) {
    // The package is read only to validate it. The answer carries the file's original bytes, not a
    // rebuilt archive.
    const read = readToolsetPackage(bytes, nodeSha256Hex, TOOLSET_PACKAGE_LIMITS, nodeToolsetArchiveCodec);
    if (!read.ok) return { ok: false, reason: 'rejected', message: describeToolsetPackageFailures(read.failures) };
    return { ok: true, fileName, archive: bytes };
  }

  // The hash of the source file serves as the converter's source id and as part of the package id,
  // so importing identical bytes again gives the same package id.
  const sha256 = nodeSha256Hex(bytes);
  // Taken once, so the converter and the package builder are given the same time.
  const createdAt = (deps.now?.() ?? new Date()).toISOString();
  const converted = readBluebeamBtxToolset(bytes, { sourceId: sha256, createdAt });
  if (!converted.ok) return { ok: false, reason: 'rejected', message: converted.message };
  const built = buildToolsetPackage(
    {
      toolchests: [converted.toolchest],
      packageId: `bluebeam-btx:${sha256}`,
      createdAt,
      minimumAppVersion: MINIMUM_APP_VERSION,
      name: converted.title,
      description: `Converted from ${fileName} (Bluebeam Revu Tool Set).`,
      // No image assets accompany a converted tool set, so every lookup answers undefined.
      resolveAsset: () => undefined,
    },
    nodeSha256Hex,
    nodeToolsetArchiveCodec,
  );
  // On import a failed build is reported as "rejected", where the export answers "invalid".
  if (!built.ok) return { ok: false, reason: 'rejected', message: describeToolsetPackageFailures(built.failures) };
  return { ok: true, fileName, archive: built.bytes, bluebeamConversion: converted.summary };
}
