// The signing, digital-ID and trust channels.
export {
  createSharedHandlerWrapper,
  registerSigningHandlers,
  type SharedHandlerWrapper,
  type SigningHandlerDeps,
  type SigningService,
  type TrustService,
} from './signing-handlers.js';
