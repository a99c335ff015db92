// Batch processing of many files into an output folder.
export * from './batch-process.js';
