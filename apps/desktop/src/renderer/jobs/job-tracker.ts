// The window's list of background jobs: a job is listed while it runs and leaves once it ends.
import type { BackgroundJob, BackgroundJobSnapshot } from './background-job.js';

export interface JobTracker {
  register(job: BackgroundJob): BackgroundJob;
  running(): BackgroundJobSnapshot[];
  onChange(listener: () => void): () => void;
}

export function createJobTracker(): JobTracker {
  const jobs = new Set<BackgroundJob>();
  const listeners = new Set<() => void>();
  const changed = () => {
    for (const listener of listeners) listener();
  };
  return {
    register(job) {
      // An ended or already listed job is handed back unchanged, so registering twice neither
      // notifies listeners again nor adds a second ending callback.
      if (!job.isRunning() || jobs.has(job)) return job;
      jobs.add(job);
      changed();
      void job.terminal.then(() => {
        jobs.delete(job);
        changed();
      });
      return job;
    },
    // Checks each job again, because one that has stopped stays in the set until its terminal
    // callback deletes it.
    running: () => [...jobs].filter((job) => job.isRunning()).map((job) => job.snapshot()),
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
