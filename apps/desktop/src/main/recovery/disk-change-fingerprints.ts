// Disk-change fingerprints: per file, the size and modification time seen when the program last
// read or wrote it, so a plain save can warn when another program changed the file meanwhile.
import type { DiskChangeTrackerDeps, DiskChangedChoice, FileStatus } from '../files/index.js';

export type FileFingerprint = FileStatus;

export interface DiskChangeFingerprints {
  /** Remembers the file's current status; a file that cannot be read now is left as it was. */
  recordFileFingerprint(filePath: string): Promise<void>;
  fingerprintBaselineFor(filePath: string): Promise<FileFingerprint | undefined>;
  resolveDiskChangedSave(filePath: string): Promise<DiskChangedChoice>;
}

export function isFileFingerprint(value: unknown): value is FileFingerprint {
  if (typeof value !== 'object' || value === null) return false;
  const { mtimeMs, size } = value as Record<string, unknown>;
  return typeof mtimeMs === 'number' && Number.isFinite(mtimeMs) && typeof size === 'number' && Number.isFinite(size) && size >= 0;
}

/** Equal size and modification times less than 1 ms apart: the file is as it was seen. */
export function fingerprintsMatch(seen: FileFingerprint, now: FileFingerprint): boolean {
  return seen.size === now.size && Math.abs(seen.mtimeMs - now.mtimeMs) < 1;
}

export function createDiskChangeFingerprints(deps: DiskChangeTrackerDeps): DiskChangeFingerprints {
  const baselines = new Map<string, FileFingerprint>();

  return {
    async recordFileFingerprint(filePath) {
      try {
        const key = await deps.canonicalPath(filePath);
        const status = await deps.fileStatus(key);
        baselines.set(key, { mtimeMs: status.mtimeMs, size: status.size });
      } catch {
        // a fingerprint is advice for the next save; without one that save simply overwrites
      }
    },
    async fingerprintBaselineFor(filePath) {
      const baseline = baselines.get(await deps.canonicalPath(filePath));
      return baseline ? { ...baseline } : undefined;
    },
    async resolveDiskChangedSave(filePath) {
      if (deps.isAutomationLaunch) return 'overwrite';
      const key = await deps.canonicalPath(filePath);
      const baseline = baselines.get(key);
      if (!baseline) return 'overwrite';
      let current: FileStatus;
      try {
        current = await deps.fileStatus(key);
      } catch {
        return 'overwrite';
      }
      if (fingerprintsMatch(baseline, current)) return 'overwrite';
      return await deps.promptDiskChanged(filePath);
    },
  };
}
