// Long-running work tracked as jobs against document revisions, in the main process and windows.
export * from './background-job.js';
