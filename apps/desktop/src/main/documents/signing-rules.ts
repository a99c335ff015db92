// The signing rules of the save road, decided over the inspection of each signature. A file
// whose "/ByteRange" marker belongs to no signature saves as any other file. A valid signature
// whose permissions forbid append-only edits, or the kind of change the save makes, blocks the
// save; otherwise a signed file is only extended by an append-only update. A signature already
// broken, or an inspection that fails, keeps the cautious rule: extend, never rewrite.
import type { SaveAnnotatedPdfRequest, SigningRules } from './document-runtime.js';
import { formsChanged } from './save-annotated-pdf.js';

/** What the rules need of one inspected signature of the document. */
export interface SignatureFact {
  byteRangeValid: boolean;
  cmsDigestStatus: string;
  appendOnlySaveEligibility: 'allowed' | 'blocked';
  postSignBlockedChanges: readonly string[];
}

export interface SigningRulesDeps {
  /** The append-only update of the request, or nothing when no safe update exists. */
  appendOnlyUpdate(request: SaveAnnotatedPdfRequest): Promise<Uint8Array | undefined>;
  /**
   * The document's signatures as inspected (none when it holds no signature byte range), or
   * null when the inspection failed; a scan of the whole file, so it runs in the workers.
   */
  signatureFacts(request: SaveAnnotatedPdfRequest): Promise<readonly SignatureFact[] | null>;
}

const MARKUPS = 'Annotations and markups';
const FORMS = 'Form fields';

type Verdict = 'plain' | 'append-only' | 'blocked';

export function signingVerdict(facts: readonly SignatureFact[] | null, changes: { markups: boolean; forms: boolean }): Verdict {
  if (facts === null) return 'append-only';
  if (facts.length === 0) return 'plain';
  const intact = facts.filter((fact) => fact.byteRangeValid && fact.cmsDigestStatus === 'valid');
  const blocks = (fact: SignatureFact) =>
    fact.appendOnlySaveEligibility === 'blocked' || (changes.markups && fact.postSignBlockedChanges.includes(MARKUPS)) || (changes.forms && fact.postSignBlockedChanges.includes(FORMS));
  return intact.some(blocks) ? 'blocked' : 'append-only';
}

export function createSigningRules(deps: SigningRulesDeps): SigningRules {
  const verdict = async (request: SaveAnnotatedPdfRequest) =>
    signingVerdict(await deps.signatureFacts(request), { markups: request.annotations.length > 0, forms: formsChanged(request.workspace) });
  return {
    shouldBlockSignedPdfRewrite: async (request) => (await verdict(request)) === 'blocked',
    appendOnlySignedUpdateAllowed: async (request) => (await verdict(request)) === 'append-only',
    appendOnlySignedUpdate: (request) => deps.appendOnlyUpdate(request),
    // the append-only update also carries the embedded workspace: keeping the bytes would drop its changes
    shouldPreserveSignedPdfBytes: () => false,
  };
}
