// The signing rules of the save road. Until each signature is inspected, a document that holds
// a signature byte range counts as validly signed: it is never rewritten, only extended by an
// append-only update, and a save fails when no such update can be made.
import type { SaveAnnotatedPdfRequest, SigningRules } from './document-runtime.js';

export interface SigningRulesDeps {
  /** The append-only update of the request, or nothing when no safe update exists. */
  appendOnlyUpdate(request: SaveAnnotatedPdfRequest): Promise<Uint8Array | undefined>;
  /** Whether the bytes hold a signature byte range; a scan of the whole file, so it runs in the workers. */
  holdsSignatureRange(bytes: Uint8Array): boolean | Promise<boolean>;
}

export function createSigningRules(deps: SigningRulesDeps): SigningRules {
  const signed = async (request: SaveAnnotatedPdfRequest) => await deps.holdsSignatureRange(request.bytes);
  return {
    // a signed file is always extended, so a rewrite is never what the save would do
    shouldBlockSignedPdfRewrite: () => false,
    appendOnlySignedUpdateAllowed: (request) => signed(request),
    appendOnlySignedUpdate: (request) => deps.appendOnlyUpdate(request),
    shouldPreserveSignedPdfBytes: () => false,
  };
}
