// Type guards shared by every process.
export { byteArrayOf, isFiniteNumber, isNonEmptyString, isPlainObject, isRecord } from './type-guards.js';
