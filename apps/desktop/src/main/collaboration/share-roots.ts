// Where the company share is mounted on this laptop: the stored folder of the same company, the
// share locator's usual mount places, else the mount root of the active document.
import { readdir, realpath, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { CompanyConnection, CompanyInvitation } from '../../shared/collaboration/index.js';
import type { CollaborationCore } from './collaboration-service.js';

/**
 * A failure of stat or realpath, as for a share that is not mounted, becomes undefined, so callers
 * can move on to the next candidate. The path returned has its symbolic links resolved.
 */
async function existingRealPath(candidate: string | undefined): Promise<string | undefined> {
  if (!candidate) return undefined;
  try {
    await stat(candidate);
    return await realpath(candidate);
  } catch {
    return undefined;
  }
}

export interface ShareRootPlaces {
  platform: NodeJS.Platform;
  userName: string;
  uid: number;
}

/** The Linux mount places of a share named `displayName`, in the order they are tried. */
export async function linuxShareCandidates(displayName: string, places: ShareRootPlaces): Promise<string[]> {
  const candidates: string[] = [];
  const gvfs = `/run/user/${places.uid}/gvfs`;
  // Both sides are lower-cased. For the share Plans the text sought is share=plans, which a mount
  // named smb-share:server=nas,share=plans contains.
  const wanted = `share=${displayName}`.toLowerCase();
  // A missing or unreadable gvfs folder counts as having no mounts, which leaves the /media and
  // /mnt places to try.
  const mounts = await readdir(gvfs).catch(() => [] as string[]);
  for (const mount of mounts.sort()) if (mount.toLowerCase().includes(wanted)) candidates.push(path.join(gvfs, mount));
  candidates.push(path.join('/media', places.userName, displayName), path.join('/mnt', displayName));
  return candidates;
}

/** The mount root of a real document path under one of the known mount places, else absent. */
export function mountRootOf(documentPath: string, places: ShareRootPlaces): string | undefined {
  if (places.platform === 'win32') {
    if (!documentPath.startsWith('\\\\')) return undefined;
    const segments = documentPath.slice(2).split('\\').filter((segment) => segment !== '');
    // The document \\nas\plans\a\b.pdf has the segments nas, plans, a and b.pdf, which gives
    // \\nas\plans.
    return segments.length >= 2 ? `\\\\${segments[0]}\\${segments[1]}` : undefined;
  }
  // The leading slash makes parts[0] empty, so names start at index 1: /mnt/plans/a.pdf keeps its
  // first three parts and gives /mnt/plans.
  const parts = documentPath.split('/');
  if (places.platform === 'darwin') return parts[1] === 'Volumes' && parts[2] ? `/Volumes/${parts[2]}` : undefined;
  if (parts[1] === 'run' && parts[2] === 'user' && parts[3] === String(places.uid) && parts[4] === 'gvfs' && parts[5]) return parts.slice(0, 6).join('/');
  if (parts[1] === 'media' && parts[2] === places.userName && parts[3]) return parts.slice(0, 4).join('/');
  if (parts[1] === 'mnt' && parts[2]) return parts.slice(0, 3).join('/');
  return undefined;
}

function placesOf(core: CollaborationCore): ShareRootPlaces {
  let userName = core.options.userName;
  if (userName === undefined) {
    // os.userInfo can throw when the account has no entry in the user database. The empty name
    // lets the search go on.
    try {
      userName = os.userInfo().username;
    } catch {
      userName = '';
    }
  }
  return { platform: core.platform, userName, uid: core.options.uid ?? (typeof process.getuid === 'function' ? process.getuid() : 0) };
}

export async function suggestShareRoot(core: CollaborationCore, invitation: CompanyInvitation, activeDocumentPath?: string): Promise<string | undefined> {
  return suggestShareRootFor(core, invitation.connection, activeDocumentPath);
}

/** Where the share of a company connection is mounted on this laptop; the first answer wins. */
export async function suggestShareRootFor(core: CollaborationCore, connection: CompanyConnection, activeDocumentPath?: string): Promise<string | undefined> {
  const settings = await core.persistedSettings();
  // A stored folder counts only for the same company, and only while it still exists on disk.
  if (settings.connection?.companyId === connection.companyId && settings.localShareRoot) {
    const stored = await existingRealPath(settings.localShareRoot);
    if (stored) return stored;
  }
  const places = placesOf(core);
  const locator = connection.shareLocator;
  if (locator) {
    // Stays empty when the locator lacks the field its platform needs, or on Linux when the
    // display name holds a slash and so is no single folder name. The active document then
    // decides.
    let candidates: string[] = [];
    if (places.platform === 'win32') candidates = locator.windowsUnc ? [locator.windowsUnc] : [];
    else if (places.platform === 'darwin') candidates = locator.displayName ? [`/Volumes/${locator.displayName}`] : [];
    else if (locator.displayName && !locator.displayName.includes('/')) candidates = await linuxShareCandidates(locator.displayName, places);
    for (const candidate of candidates) {
      const found = await existingRealPath(candidate);
      if (found) return found;
    }
  }
  const isAbsolute = places.platform === 'win32' ? path.win32.isAbsolute : path.posix.isAbsolute;
  if (activeDocumentPath && isAbsolute(activeDocumentPath)) {
    // mountRootOf compares literal path parts, so links are resolved first: a link in the home
    // folder that leads to /mnt/plans is then recognised.
    const real = await existingRealPath(activeDocumentPath);
    if (real) return mountRootOf(real, places);
  }
  return undefined;
}
