// The window's long-running work uses the one background-job factory every process shares.
export * from '../../shared/jobs/index.js';
export { REVISION_CHANGED_REASON as STALE_REVISION_REASON } from '../../shared/jobs/index.js';
