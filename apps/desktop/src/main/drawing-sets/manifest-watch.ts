// Watches the open revision package's manifest for changes made outside this program (another
// process, a sync client, an editor), so the window learns of them while it sits idle. A file
// watch on the manifest's folder reacts at once; a poll of the file's identity backs it up where
// watches are unreliable (network shares, some sync clients). Both belong to the watched set and
// end when it closes or another set takes its place.
import { createHash } from 'node:crypto';
import { watch, type FSWatcher } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { DrawingSetDiskChange, DrawingSetManifest } from '../../shared/drawing-sets/index.js';


export interface ManifestWatchOptions {
  onChange(change: DrawingSetDiskChange): void;
  /** Milliseconds between polls of the file. */
  pollMs?: number;
  /** Milliseconds a burst of file events is given to settle before the file is read. */
  settleMs?: number;
  /** False leaves the poll alone, as where the file system gives no watch. */
  fileWatch?: boolean;
}

export const DRAWING_SET_DISK_CHANGE_CHANNEL = 'drawing-set:disk-change';

/** The version of a manifest that this program last wrote, opened or reported. */
interface KnownVersion {
  setId?: string;
  manifestRevision?: number;
  name?: string;
}

export interface ManifestWatch {
  /** Follows the set now open (its manifest as last committed or opened), or stops without one. */
  follow(open: { manifestPath: string; manifest: Pick<DrawingSetManifest, 'setId' | 'manifestRevision' | 'name'> } | undefined): void;
  dispose(): void;
}

const sameVersion = (a: KnownVersion, b: KnownVersion): boolean => a.setId === b.setId && a.manifestRevision === b.manifestRevision && a.name === b.name;

function versionOf(text: string): KnownVersion {
  try {
    const record = JSON.parse(text) as Record<string, unknown>;
    return {
      ...(typeof record.setId === 'string' ? { setId: record.setId } : {}),
      ...(typeof record.manifestRevision === 'number' ? { manifestRevision: record.manifestRevision } : {}),
      ...(typeof record.name === 'string' ? { name: record.name } : {}),
    };
  } catch {
    return {};
  }
}

export function createManifestWatch(options: ManifestWatchOptions): ManifestWatch {
  const pollMs = options.pollMs ?? 2000;
  const settleMs = options.settleMs ?? 250;
  let watched:
    | {
        manifestPath: string;
        known: KnownVersion;
        watcher?: FSWatcher;
        poll: NodeJS.Timeout;
        settle?: NodeJS.Timeout;
        fileIdentity?: string;
        /** The digest of the last text found to be a known version or reported. */
        readDigest?: string;
        /** A differing text seen once, reported only if it is still unknown a moment later. */
        unconfirmedDigest?: string;
        checking: boolean;
        again: boolean;
      }
    | undefined;

  function stop(): void {
    if (!watched) return;
    watched.watcher?.close();
    clearInterval(watched.poll);
    if (watched.settle) clearTimeout(watched.settle);
    watched = undefined;
  }

  async function check(current: NonNullable<typeof watched>): Promise<void> {
    if (current.checking) {
      current.again = true;
      return;
    }
    current.checking = true;
    try {
      do {
        current.again = false;
        const text = await readFile(current.manifestPath, 'utf8').catch(() => undefined);
        if (watched !== current) return;
        // a missing file is no change to report yet: a replacing write passes through it
        if (text === undefined) continue;
        const digest = createHash('sha256').update(text).digest('hex');
        if (digest === current.readDigest) continue;
        const found = versionOf(text);
        if (sameVersion(found, current.known)) {
          current.readDigest = digest;
          current.unconfirmedDigest = undefined;
          continue;
        }
        // this program's own commit is known as soon as the commit returns: give it that moment
        if (current.unconfirmedDigest !== digest) {
          current.unconfirmedDigest = digest;
          soon(current, 2 * settleMs);
          continue;
        }
        // reported once: the window offers Reload, and the same version is not reported again
        current.unconfirmedDigest = undefined;
        current.readDigest = digest;
        current.known = found;
        options.onChange({ manifestPath: current.manifestPath, ...found });
      } while (current.again && watched === current);
    } finally {
      current.checking = false;
    }
  }

  function soon(current: NonNullable<typeof watched>, delay = settleMs): void {
    if (current.settle) clearTimeout(current.settle);
    current.settle = setTimeout(() => {
      current.settle = undefined;
      if (watched === current) void check(current);
    }, delay);
    current.settle.unref?.();
  }

  async function pollOnce(current: NonNullable<typeof watched>): Promise<void> {
    const status = await stat(current.manifestPath).catch(() => undefined);
    if (watched !== current || !status) return;
    const identity = `${status.ino}:${status.size}:${status.mtimeMs}`;
    if (identity === current.fileIdentity) return;
    const first = current.fileIdentity === undefined;
    current.fileIdentity = identity;
    if (!first) soon(current);
  }

  return {
    follow(open) {
      if (!open) return stop();
      const known: KnownVersion = { setId: open.manifest.setId, manifestRevision: open.manifest.manifestRevision, name: open.manifest.name };
      if (watched && watched.manifestPath === open.manifestPath) {
        // this program's own commit: its version is the one to compare with from now on
        watched.known = known;
        return;
      }
      stop();
      const current: NonNullable<typeof watched> = { manifestPath: open.manifestPath, known, poll: setInterval(() => void pollOnce(current), pollMs), checking: false, again: false };
      current.poll.unref?.();
      watched = current;
      void pollOnce(current);
      if (options.fileWatch === false) return;
      try {
        // the folder, not the file: an atomic replace gives the manifest a new file under the same name
        const name = path.basename(open.manifestPath);
        current.watcher = watch(path.dirname(open.manifestPath), { persistent: false }, (_event, file) => {
          if (watched === current && (file === null || file.toString() === name)) soon(current);
        });
        current.watcher.on('error', () => {
          current.watcher?.close();
          current.watcher = undefined;
        });
      } catch {
        // without a watch the poll alone notices the change
        current.watcher = undefined;
      }
    },
    dispose: stop,
  };
}
