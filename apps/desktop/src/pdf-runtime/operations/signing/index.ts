// The signing update of one reservation size, made in the operation workers over a file.
export { signatureAttemptFile } from './signature-attempt.js';
