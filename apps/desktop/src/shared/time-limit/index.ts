// Time limits for every wait in every process.
export * from './time-limit.js';
