export type { DigitalIdentityMaterial, SignatureFieldPlacement, SignatureSigningDetails, SigningResult } from '../../shared/signing/index.js';
