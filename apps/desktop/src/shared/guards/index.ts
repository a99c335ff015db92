// Type guards shared by every process.
export { isFiniteNumber, isNonEmptyString, isPlainObject, isRecord } from './type-guards.js';
