// Background jobs of the window's long operations and the tracker that lists them.
export * from './background-job.js';
export * from './job-tracker.js';
