// Type guards shared by every process.
export { byteArrayOf, isBinaryObject, isFiniteNumber, isNonEmptyString, isPlainObject, isRecord } from './type-guards.js';
