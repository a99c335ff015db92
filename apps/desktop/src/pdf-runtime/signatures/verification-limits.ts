// The bounds of one verification call, in one table.
export const VERIFICATION_LIMITS = {
  documentBytes: 512 * 1024 * 1024,
  signatures: 32,
  containerBytes: 4 * 1024 * 1024,
  containerCertificates: 16,
  revocationCertificates: 8,
  revocationAddresses: 2,
  networkBudgetMs: 15_000,
  requestTimeoutMs: 5_000,
  evidenceBytes: 8 * 1024 * 1024,
  clockSkewMs: 5 * 60_000,
  ocspMaxAgeMs: 24 * 60 * 60_000,
  crlEntries: 1_000_000,
} as const;
