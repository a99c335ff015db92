// The signing rules of the save road, decided over the inspection of each signature
// (`signingVerdict`): plain save, append-only update, or a refused rewrite.
import type { SaveAnnotatedPdfRequest, SigningRules } from './document-runtime.js';
import { requestedChanges, signingVerdict, type SignatureFact } from '../../shared/signatures/index.js';

export type { SignatureFact } from '../../shared/signatures/index.js';

export interface SigningRulesDeps {
  /** The append-only update of the request, or nothing when no safe update exists. */
  appendOnlyUpdate(request: SaveAnnotatedPdfRequest): Promise<Uint8Array | undefined>;
  /**
   * The document's signatures as inspected (none when it holds no signature byte range), or
   * null when the inspection failed; a scan of the whole file, so it runs in the workers.
   */
  signatureFacts(request: SaveAnnotatedPdfRequest): Promise<readonly SignatureFact[] | null>;
}

export function createSigningRules(deps: SigningRulesDeps): SigningRules {
  const verdict = async (request: SaveAnnotatedPdfRequest) =>
    signingVerdict(await deps.signatureFacts(request), requestedChanges(request));
  return {
    shouldBlockSignedPdfRewrite: async (request) => (await verdict(request)) === 'blocked',
    appendOnlySignedUpdateAllowed: async (request) => (await verdict(request)) === 'append-only',
    appendOnlySignedUpdate: (request) => deps.appendOnlyUpdate(request),
    // the append-only update also carries the embedded workspace: keeping the bytes would drop its changes
    shouldPreserveSignedPdfBytes: () => false,
  };
}
