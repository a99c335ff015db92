// Side-loading: a package file the user chose is verified and shown for review before anything
// is installed. At most one reviewed package waits, under a random token, for ten minutes; the
// manager window can approve it by that token only, never by naming a path or sending bytes.
import { createHash, randomUUID } from 'node:crypto';
import { versionNewer, type PluginPackageContents, type SideloadReview } from '../../shared/plugins/index.js';
import type { PluginRegistryRecord } from './plugin-store.js';

export const SIDELOAD_REVIEW_LIFETIME_MS = 10 * 60 * 1000;
export const REVIEW_ICON_MAX_BYTES = 256 * 1024;
/** Ids under these prefixes belong to plugins the publisher key signs. */
export const RESERVED_PLUGIN_ID_PREFIXES: readonly string[] = ['com.vellira.', 'vellira.'];
const ICON_PATH = 'icons/icon.png';

export interface PendingSideload {
  token: string;
  bytes: Uint8Array;
  fileName: string;
  expiresAt: number;
}

/** The reserved prefix an id begins with, if any. */
export function reservedPrefixOf(pluginId: string): string | undefined {
  return RESERVED_PLUGIN_ID_PREFIXES.find((prefix) => pluginId.startsWith(prefix));
}

/** The last segment of a path of either separator. */
export function baseFileName(file: string): string {
  const parts = file.split(/[\\/]/);
  return parts[parts.length - 1] ?? file;
}

/** What the review screen shows of a verified package. */
export function buildSideloadReview(
  token: string,
  contents: PluginPackageContents,
  bytes: Uint8Array,
  fileName: string,
  installed: PluginRegistryRecord | undefined,
): SideloadReview {
  const { manifest } = contents;
  const review: SideloadReview = {
    token,
    pluginId: manifest.id,
    name: manifest.name,
    version: manifest.version,
    publisher: manifest.publisher,
    runtimeKind: manifest.runtime.kind,
    permissions: [...manifest.permissions],
    commands: manifest.commands.map((command) => ({ id: command.id, title: command.title })),
    minimumHostVersion: manifest.minimumHostVersion,
    trust: contents.trust,
    fileName: baseFileName(fileName),
    packageSize: bytes.length,
    packageSha256: createHash('sha256').update(bytes).digest('hex'),
  };
  if (manifest.description !== undefined) review.description = manifest.description;
  if (contents.trust === 'self-signed' && contents.signerFingerprint !== undefined) review.signerFingerprint = contents.signerFingerprint;
  const icon = contents.files.get(ICON_PATH);
  if (icon && icon.length <= REVIEW_ICON_MAX_BYTES) review.iconDataUrl = `data:image/png;base64,${Buffer.from(icon).toString('base64')}`;
  if (manifest.websiteUrl !== undefined) review.websiteUrl = manifest.websiteUrl;
  if (manifest.privacyPolicyUrl !== undefined) review.privacyPolicyUrl = manifest.privacyPolicyUrl;
  if (installed) {
    const direction = installed.version === manifest.version ? 'reinstall' : versionNewer(manifest.version, installed.version) ? 'upgrade' : 'downgrade';
    review.replaces = { version: installed.version, direction };
  }
  return review;
}

/** The one package waiting for approval; taking it clears it, whatever the caller does next. */
export class PendingSideloads {
  private pending: PendingSideload | undefined;

  constructor(private readonly now: () => number = Date.now) {}

  newToken(): string {
    return randomUUID();
  }

  /** Replaces any waiting package by this one. */
  hold(token: string, bytes: Uint8Array, fileName: string): PendingSideload {
    this.pending = { token, bytes, fileName, expiresAt: this.now() + SIDELOAD_REVIEW_LIFETIME_MS };
    return this.pending;
  }

  /** The waiting package when the token is its own and it has not expired; it is dropped either way. */
  take(token: string): { ok: true; pending: PendingSideload } | { ok: false; reason: 'no-pending-package' | 'review-expired' } {
    const pending = this.pending;
    this.pending = undefined;
    if (!pending || pending.token !== token) return { ok: false, reason: 'no-pending-package' };
    if (this.now() > pending.expiresAt) return { ok: false, reason: 'review-expired' };
    return { ok: true, pending };
  }

  clear(): void {
    this.pending = undefined;
  }

  get current(): PendingSideload | undefined {
    return this.pending;
  }
}
