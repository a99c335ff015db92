// A smaller copy of a document: eligible images re-encoded as JPEG (optionally downscaled), the
// data the options name stripped, and the file rewritten with only its reachable objects. The
// same operation sanitises, with both image switches off. Progress comes in fixed stages whose
// percent never goes down.
import { arrayBufferFromBytes, rewriteChangedDocument, withDefaultCodecs, writeFailure } from '../../../shared/pdf/index.js';
import type { ReduceFileSizeOptions } from '../../../shared/print/index.js';
import { hasProtectedSignedRevision } from '../edit-text/index.js';
import { offThreadBodyDigest, PREPARED_ROOM_MIN_BYTES, type ExportDocument } from '../../export/index.js';
import { encryptedRewriteFailure, isEncryptedPdfDocument, loadExportDocument } from '../operation-helpers.js';
import { pageCodecs, pageEngine } from '../pages/index.js';
import { stripAcroForm, stripDocumentMetadata, stripEmbeddedFiles, stripJavaScript, stripPageThumbnails } from '../sanitize/index.js';
import { collectImageStreams, imageSampleBytes, tryOptimizeImageStream, type ImageReplacement } from './image-recompression.js';
import { forEachWithinBudget, IMAGE_SAMPLE_BYTES_IN_FLIGHT, imagesInFlight } from './images-in-flight.js';
import type { NativeImageCodec } from './native-image-codec.js';
import type { ReduceFileSizeAnswer, ReduceFileSizeProgress, ReduceFileSizeStats } from '../../../shared/pdf-operations/index.js';

export interface ReduceFileSizeRequest {
  bytes: ArrayBuffer | Uint8Array;
  /** `ReduceFileSizeOptions`, any of them missing; other keys are ignored. */
  options?: unknown;
}

export type { ReduceFileSizeProgress, ReduceFileSizeStats };

export type ReduceFileSizeOutput = Extract<ReduceFileSizeAnswer, { ok: true }>;

export type ReduceFileSizeResult = ReduceFileSizeOutput | { ok: false; reason: string; message: string };

export const OPTIMIZED_PRODUCER = 'Vellira Electron Optimized';
export const REDUCE_FINALIZE_FAILED = 'The document could not be securely finalized, so nothing was changed. Please try again.';
export const SIGNED_REVISION_RETAINED_WARNING =
  'This PDF is signed, so the removed items were dropped from the current version only; the signed version inside the file still contains them. Remove the signatures first to remove them from the file.';

function strippedAnything(stats: ReduceFileSizeStats): boolean {
  return stats.metadataRemoved || stats.thumbnailsRemoved > 0 || stats.formsRemoved || stats.embeddedFilesRemoved > 0 || stats.javaScriptActionsRemoved > 0;
}

export function reduceOptionsNeedNativeImage(options: unknown): boolean {
  if (!options || typeof options !== 'object') return false;
  const record = options as { recompressJpegImages?: unknown; downsampleImages?: unknown };
  return record.recompressJpegImages === true || record.downsampleImages === true;
}

function emptyStats(): ReduceFileSizeStats {
  return {
    imagesScanned: 0,
    imagesRecompressed: 0,
    imagesDownscaled: 0,
    imageBytesSaved: 0,
    metadataRemoved: false,
    thumbnailsRemoved: 0,
    formsRemoved: false,
    embeddedFilesRemoved: 0,
    javaScriptActionsRemoved: 0,
  };
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

const COMPACT_CODECS = withDefaultCodecs(pageCodecs);

/**
 * The document as cleaned, rewritten whole with only its reachable objects and object streams:
 * written straight from the parsed source and the objects the steps changed, the same bytes as
 * compacting the update a save would append, without writing that update over a copy of the
 * whole file and parsing it back. Nothing when the compaction fails; a failed save throws.
 */
async function compactedFile(document: ExportDocument): Promise<Uint8Array | undefined> {
  const changed = document.changedDocument();
  if (changed !== undefined) {
    try {
      // a drawing set's identifier is hashed on a helper thread while its objects are packed
      const bodyDigest = changed.document.bytes.length >= PREPARED_ROOM_MIN_BYTES ? offThreadBodyDigest : undefined;
      return rewriteChangedDocument(changed, { ...COMPACT_CODECS, objectStreams: true, bodyDigest });
    } catch {
      // a changed object that would read back otherwise (or any other fault) takes the road
      // through the written update, which meets it again or not, as it always did
    }
  }
  const saved = document.save();
  try {
    return await pageEngine().compact(saved, { objectStreams: true });
  } catch {
    return undefined;
  }
}

/** The buffer the answer carries: the written file's own when it is the whole of one (never the source's), else a copy. */
function ownBuffer(bytes: Uint8Array, source: Uint8Array): ArrayBuffer {
  const buffer = bytes.buffer;
  const whole = buffer !== source.buffer && bytes.byteOffset === 0 && bytes.byteLength === buffer.byteLength;
  return whole && buffer instanceof ArrayBuffer && !(buffer as { resizable?: boolean }).resizable ? buffer : arrayBufferFromBytes(bytes);
}

export async function reducePdfFileSize(
  request: ReduceFileSizeRequest,
  onProgress?: (progress: ReduceFileSizeProgress) => void,
  codec?: NativeImageCodec,
): Promise<ReduceFileSizeResult> {
  const report = (progress: ReduceFileSizeProgress) => {
    try {
      onProgress?.(progress);
    } catch {
      // a listener that fails must not fail the reduction
    }
  };
  try {
    const source = request.bytes instanceof Uint8Array ? request.bytes : new Uint8Array(request.bytes);
    const options = (request.options && typeof request.options === 'object' ? request.options : {}) as Partial<ReduceFileSizeOptions>;
    const stats = emptyStats();
    report({ stage: 'loading', message: 'Loading document…', percent: 2 });
    const document = loadExportDocument(source);
    if (isEncryptedPdfDocument(document)) return encryptedRewriteFailure('optimize or sanitize');

    report({ stage: 'scanning', message: 'Scanning images…', percent: 8 });
    const candidates = collectImageStreams(document);
    stats.imagesScanned = candidates.length;
    const total = candidates.length;
    if (total > 0 && (options.recompressJpegImages === true || options.downsampleImages === true)) {
      report({ stage: 'processing-images', message: total === 1 ? 'Optimizing 1 image…' : `Optimizing ${total} images…`, percent: 12, current: 0, total });
      const replacements: Array<ImageReplacement | undefined> = new Array(total);
      let done = 0;
      await forEachWithinBudget(candidates, imagesInFlight(), IMAGE_SAMPLE_BYTES_IN_FLIGHT, (candidate) => imageSampleBytes(document, candidate), async (candidate, index) => {
        try {
          replacements[index] = await tryOptimizeImageStream(document, candidate, options, codec);
        } catch {
          // an image the codec cannot handle stays as it was
        }
        done += 1;
        report({ stage: 'processing-images', message: `Optimizing image ${done} of ${total}…`, percent: Math.min(78, 12 + (66 * done) / total), current: done, total });
        await nextTurn();
      });
      // applied in the document's own order, whichever image finished first
      replacements.forEach((replacement, index) => {
        if (!replacement) return;
        const candidate = candidates[index];
        const before = candidate.stream.contents.length;
        document.overrideMaterialized(candidate.ref.objectNumber, replacement.stream);
        if (replacement.recompressed) stats.imagesRecompressed += 1;
        if (replacement.downscaled) stats.imagesDownscaled += 1;
        stats.imageBytesSaved += Math.max(0, before - replacement.stream.contents.length);
      });
    }

    report({ stage: 'stripping', message: 'Cleaning document data…', percent: 82 });
    if (options.removeMetadata === true) stats.metadataRemoved = stripDocumentMetadata(document);
    if (options.removeThumbnails === true) stats.thumbnailsRemoved = stripPageThumbnails(document);
    if (options.removeForms === true) stats.formsRemoved = stripAcroForm(document);
    if (options.removeEmbeddedFiles === true) stats.embeddedFilesRemoved = stripEmbeddedFiles(document);
    if (options.removeJavaScript === true) stats.javaScriptActionsRemoved = stripJavaScript(document);
    if (options.removeMetadata !== true) document.setProducer(OPTIMIZED_PRODUCER);

    report({ stage: 'writing', message: 'Writing optimized PDF…', percent: 92 });
    // a signed revision stays as it is, so its signatures keep verifying; the update rides on it
    const signed = hasProtectedSignedRevision(source);
    const output = signed ? document.save() : await compactedFile(document);
    if (output === undefined) return { ok: false, reason: 'write-failed', message: REDUCE_FINALIZE_FAILED };
    report({ stage: 'complete', message: 'Done', percent: 100 });
    const stripped = strippedAnything(stats);
    if (output.byteLength >= source.byteLength && !stripped) {
      // a reduction that would grow the file gives the file back as it was
      return { ok: true, bytes: arrayBufferFromBytes(source), originalByteLength: source.byteLength, reducedByteLength: source.byteLength, stats, alreadyCompact: true };
    }
    const result: ReduceFileSizeOutput = { ok: true, bytes: ownBuffer(output, source), originalByteLength: source.byteLength, reducedByteLength: output.byteLength, stats };
    if (signed) {
      result.earlierRevisionRetained = true;
      if (stripped) result.warnings = [SIGNED_REVISION_RETAINED_WARNING];
    }
    return result;
  } catch (error) {
    return writeFailure(error);
  }
}
