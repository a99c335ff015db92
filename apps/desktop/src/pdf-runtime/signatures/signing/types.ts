export type { DigitalIdentityMaterial, SignatureFieldPlacement, SignatureSigningDetails, SigningResult } from '../../../shared/signatures/index.js';
