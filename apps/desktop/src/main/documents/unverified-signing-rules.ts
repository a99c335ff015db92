// Signing rules for a build without the signature verifier: any document that holds a signature
// byte range is treated as validly signed, so a save refuses rather than breaking it.
import { indexOf } from '../../shared/pdf/index.js';
import type { SigningRules } from './document-runtime.js';

export const unverifiedSigningRules: SigningRules = {
  shouldBlockSignedPdfRewrite: (request) => indexOf(request.bytes, '/ByteRange') >= 0,
  appendOnlySignedUpdateAllowed: () => false,
  appendOnlySignedUpdate: () => undefined,
  shouldPreserveSignedPdfBytes: () => false,
};
