// What the signing rules of a save need of each signature of its source, from the inspection.
import type { SignatureFact } from '../../shared/signatures/index.js';
import { indexOf } from '../../shared/pdf/index.js';
import { documentSignatureReports, inspectPdfSignatures } from './inspection.js';

/** The document's signatures as inspected (none without a byte range); null when the inspection fails. */
export function signatureSaveFacts(bytes: Uint8Array, password: string): SignatureFact[] | null {
  if (indexOf(bytes, '/ByteRange') < 0) return [];
  try {
    return documentSignatureReports(inspectPdfSignatures(bytes, { password })).map((report) => ({
      byteRangeValid: report.byteRangeValid,
      cmsDigestStatus: report.cmsDigestStatus,
      appendOnlySaveEligibility: report.appendOnlySaveEligibility,
      postSignBlockedChanges: [...report.postSignBlockedChanges],
    }));
  } catch {
    return null;
  }
}
