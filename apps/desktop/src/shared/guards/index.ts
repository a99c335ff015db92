// Type guards shared by every process.
export { isFiniteNumber, isNonEmptyString, isRecord } from './type-guards.js';
