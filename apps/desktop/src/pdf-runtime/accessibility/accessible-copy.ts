// The accessible copy: the user's owned reading-order model written as a new tag tree over the
// source's content, or the source's own structure passed through with only new metadata.
import {
  a11yStructureNodeCount,
  parseA11yStructureDraft,
  type A11yStructureDraft,
  type TaggedWriteFinding,
} from '../../shared/accessibility/index.js';
import { isTaggedPdf } from './analysis.js';
import { resolveAccessibleCopyStructure } from './copy-structure.js';
import { stripSourceMarkedContent } from './source-marked-content.js';
import { writeTaggedPdf, type TaggedMetadata, type TaggedWriteResult } from './tagged-writer.js';

/**
 * A claim that the copy went through checking, not that it meets a standard.
 */
export type AccessibleCopyClaim = 'accessibility-checked' | 'none';

/**
 * Why the source's structure was kept. decideAccessibleCopyStructure picks the value, and an
 * authored or refused copy carries none.
 */
export type PreserveReason = 'no-structure-model' | 'structure-not-owned' | 'source-structure-unreadable' | 'structure-model-empty';

/**
 * Callers branch on ok first and then on reason. Findings come with a finished copy or a refusal;
 * the other failures have just a message.
 */
export type AccessibleCopyResult =
  | {
      ok: true;
      bytes: Uint8Array;
      /**
       * True only when authoring was chosen and the writer reports that it rebuilt the structure,
       * so the decision alone does not set it.
       */
      structureAuthored: boolean;
      sourceStructurePreserved: boolean;
      preserveReason?: PreserveReason;
      signatureInvalidated: boolean;
      markedContentCount: number;
      artifactCount: number;
      findings: TaggedWriteFinding[];
      /** The copy declares tagging and holds a structure tree; an untagged copy claims nothing. */
      tagged: boolean;
      conformanceClaim: AccessibleCopyClaim;
    }
  | { ok: false; reason: 'invalid-input' | 'cancelled' | 'write-failed'; message: string }
  | { ok: false; reason: 'refused'; message: string; findings: TaggedWriteFinding[] };

/**
 * The bytes and the draft are unknown here because exportAccessibleCopy narrows them at run time.
 * Metadata is taken as typed.
 */
export interface AccessibleCopyRequest {
  bytes?: unknown;
  draft?: unknown;
  metadata?: TaggedMetadata;
}

export interface AccessibleCopyOptions {
  draft?: A11yStructureDraft;
  metadata?: TaggedMetadata;
  onProgress?: (step: number, total: number, label: string) => void;
  /**
   * Polled between steps, right after a progress report and not inside a step, so a cancellation
   * takes effect once the running step has ended.
   */
  isCancelled?: () => boolean;
}

export type StructureDecision = { mode: 'author' } | { mode: 'preserve'; reason: PreserveReason };

const CANCELLED = { ok: false, reason: 'cancelled', message: 'The accessible copy was cancelled.' } as const;
/**
 * Used when the writer refuses without any finding of severity error to quote.
 */
const REFUSED_FALLBACK = 'Vellira could not write an accessible copy of this document.';

/**
 * The first matching reason wins, so the order is part of the answer: a draft that is both
 * unreadable and not owned reports the unreadable source. Authoring is reached only with a
 * defined, owned draft that has at least one node.
 */
export function decideAccessibleCopyStructure(draft: A11yStructureDraft | undefined, nodeCount: number): StructureDecision {
  if (draft === undefined) return { mode: 'preserve', reason: 'no-structure-model' };
  if (draft.sourceState === 'unreadable') return { mode: 'preserve', reason: 'source-structure-unreadable' };
  if (!draft.owned) return { mode: 'preserve', reason: 'structure-not-owned' };
  if (nodeCount === 0) return { mode: 'preserve', reason: 'structure-model-empty' };
  return { mode: 'author' };
}

/** The operation's answer from the writer's result: this copy's notes first, then the writer's. */
export function finish(written: TaggedWriteResult, authored: boolean, preserveReason: PreserveReason | undefined, notes: readonly TaggedWriteFinding[]): AccessibleCopyResult {
  // Copies just four fields of a finding, so nothing else the writer attaches reaches the caller.
  // An undefined pageIndex is left out as a key. With the notes first, an error from resolving the
  // model also supplies the refusal message.
  const findings = [...notes, ...written.findings].map(({ rule, severity, message, pageIndex }) => (pageIndex === undefined ? { rule, severity, message } : { rule, severity, message, pageIndex }));
  if (written.status === 'refused' || written.bytes === undefined) {
    return { ok: false, reason: 'refused', message: findings.find((finding) => finding.severity === 'error')?.message ?? REFUSED_FALLBACK, findings };
  }
  // The copy gets a buffer of its own, sized to the document. A view into a larger or shared
  // buffer would let the caller reach bytes beyond the result.
  const bytes = new Uint8Array(written.bytes.length);
  bytes.set(written.bytes);
  // a structure passed through is only as tagged as the source was
  const tagged = authored && written.structureRebuilt ? true : isTaggedPdf(bytes);
  return {
    ok: true,
    bytes,
    structureAuthored: authored && written.structureRebuilt,
    sourceStructurePreserved: written.sourceStructurePreserved,
    ...(preserveReason !== undefined ? { preserveReason } : {}),
    signatureInvalidated: written.signatureInvalidated,
    markedContentCount: written.markedContent.length,
    artifactCount: written.artifactsWritten.length,
    findings,
    tagged,
    conformanceClaim: tagged ? 'accessibility-checked' : 'none',
  };
}

export function buildAccessibleCopy(bytes: Uint8Array, options: AccessibleCopyOptions = {}): AccessibleCopyResult {
  const { draft, metadata, onProgress, isCancelled } = options;
  const cancelled = () => isCancelled?.() === true;
  // Without a draft there is no tree to count. The 0 does not matter then, since the missing draft
  // is checked before the count.
  const decision = decideAccessibleCopyStructure(draft, draft === undefined ? 0 : a11yStructureNodeCount(draft.tree));
  if (decision.mode === 'preserve') {
    onProgress?.(1, 2, 'Copying document structure');
    if (cancelled()) return CANCELLED;
    // No structure is passed, which leaves the source's own tags in place. There is no poll after
    // this write, so a finished copy is not thrown away.
    const written = writeTaggedPdf(bytes, { metadata, target: 'accessible-copy' });
    onProgress?.(2, 2, 'Writing accessible copy');
    return finish(written, false, decision.reason, []);
  }
  // Progress is reported before the poll, so a cancellation requested from inside the callback is
  // noticed at once.
  onProgress?.(1, 3, 'Reading document structure');
  if (cancelled()) return CANCELLED;
  // Stripping has to come first, because the ranges it returns count operators in the stripped
  // content. They would point at the wrong operators in the original bytes.
  const stripped = stripSourceMarkedContent(bytes);
  onProgress?.(2, 3, 'Building the tag tree');
  if (cancelled()) return CANCELLED;
  // The assertion holds because a missing draft was decided as preserve and has already returned
  // above.
  const resolved = resolveAccessibleCopyStructure(draft!, stripped.rangesByPage);
  onProgress?.(3, 3, 'Writing accessible copy');
  if (cancelled()) return CANCELLED;
  // a model too large to convert refuses before anything is written
  if (resolved.findings.some((finding) => finding.severity === 'error')) {
    // The refusal goes through finish like a writer's answer. Its own findings are empty, so the
    // message is the first error among the resolver's findings.
    return finish({ status: 'refused', findings: [], markedContent: [], artifactsWritten: [], structureRebuilt: false, sourceStructurePreserved: true, signatureInvalidated: false, conformanceClaim: 'accessibility-checked' }, true, undefined, resolved.findings);
  }
  // Writes over the stripped bytes, the ones the model's ranges were measured on.
  const written = writeTaggedPdf(stripped.bytes, { structure: resolved.model, metadata, target: 'accessible-copy' });
  return finish(written, true, undefined, resolved.findings);
}

/**
 * An ArrayBuffer is wrapped in a view and not copied. Other values, strings and plain arrays
 * included, count as no document.
 */
function byteBuffer(value: unknown): Uint8Array | undefined {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return undefined;
}

/** The operation of the operation table: the request checked, then the copy built. */
export function exportAccessibleCopy(request: AccessibleCopyRequest): AccessibleCopyResult {
  const bytes = byteBuffer(request?.bytes);
  if (bytes === undefined || bytes.length === 0) return { ok: false, reason: 'invalid-input', message: 'No document was provided.' };
  let draft: A11yStructureDraft | undefined;
  // Only undefined means that there is no model. Any other value has to parse, so a damaged model
  // ends in an error and not in a copy that silently keeps the source's tags.
  if (request.draft !== undefined) {
    draft = parseA11yStructureDraft(request.draft);
    if (draft === undefined) return { ok: false, reason: 'invalid-input', message: "The document's reading-order model could not be read, so no accessible copy was written." };
  }
  // Reading and writing may throw on a damaged file. Callers get that as a write-failed record
  // with the error's own message, so they have a single result shape to handle.
  try {
    return buildAccessibleCopy(bytes, { draft, metadata: request.metadata });
  } catch (error) {
    return { ok: false, reason: 'write-failed', message: error instanceof Error ? error.message : String(error) };
  }
}
