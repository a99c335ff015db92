// The person's sentences for the two ways a company host can fail underneath a request: it
// cannot be reached (down, restarting, no network), or what answers at its address is not the
// company this laptop joined (another certificate or key). Both say that the local work is kept
// and what to do; every other failure keeps its own sentence.
import { HOST_UNREACHABLE_REASON } from '../../shared/collaboration/index.js';

export const HOST_UNREACHABLE =
  'Vellira cannot reach the company Collaboration Host. Your changes stay in the encrypted queue on this laptop and are sent when the host is back; check the network or VPN, or ask an Owner to start the host.';
export const HOST_NOT_THIS_COMPANY =
  'The Collaboration Host at this address is not the company this laptop joined: its certificate or signing key changed. Your changes stay on this laptop; ask an Owner whether the host was replaced, and join again with a new company invite.';

/** A request that got no answer because the host could not be reached, answered with its own reason. */
export class HostUnreachableError extends Error {
  readonly reason = HOST_UNREACHABLE_REASON;
  constructor() {
    super(HOST_UNREACHABLE);
  }
}

const UNREACHABLE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EHOSTUNREACH', 'ENETUNREACH', 'ENETDOWN', 'ETIMEDOUT', 'ENOTFOUND', 'EAI_AGAIN', 'EPIPE', 'ECONNABORTED']);
const OTHER_HOST_CODES = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'CERT_SIGNATURE_FAILURE',
  'CERT_UNTRUSTED',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);
/** The transport's own sentence for a request that got no answer. */
const NO_RESPONSE = 'The Collaboration Host did not respond.';

/** The sentence for a failure of reach or of the host's identity, or absent for any other failure. */
export function hostFailureSentence(error: unknown): string | undefined {
  if (!(error instanceof Error)) return undefined;
  const code = (error as NodeJS.ErrnoException).code;
  if (typeof code === 'string' && OTHER_HOST_CODES.has(code)) return HOST_NOT_THIS_COMPANY;
  if ((typeof code === 'string' && UNREACHABLE_CODES.has(code)) || error.message === NO_RESPONSE || error.message === 'socket hang up') return HOST_UNREACHABLE;
  return undefined;
}
