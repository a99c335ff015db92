// The timestamp step: a token asked for the signature value of the CMS (so its imprint is the
// SHA-256 of that value, as verification reads it), checked against that value and the request's
// nonce, and embedded. Any failure answers nothing, so the caller signs without a token.
import type { RequestPublicSecurityBytes } from '../signatures/security-requests.js';
import { requestTimestampToken, verifyTimestampToken } from '../signatures/timestamps.js';
import { fromHex } from '../signatures/der.js';
import { cmsSignatureValue, embedTimestampToken } from './cms-signer.js';

export async function timestampStep(cms: Uint8Array, address: string | undefined, request?: RequestPublicSecurityBytes): Promise<Uint8Array | undefined> {
  try {
    const value = cmsSignatureValue(cms);
    if (value === undefined) return undefined;
    const token = await requestTimestampToken(value, address, request);
    if (!verifyTimestampToken(token.tokenHex, value, token.nonceHex).verified) return undefined;
    return embedTimestampToken(cms, fromHex(token.tokenHex));
  } catch {
    return undefined;
  }
}
