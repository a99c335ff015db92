// Texts shipped beside the application: the acknowledgements and the traffic-sign artwork.
import { readFile } from 'node:fs/promises';
import path from 'node:path';

/**
 * Reads texts that ship with the application, trying several folders because their place differs
 * between layouts. Both readers build an ordered list of candidate paths and take the first file
 * with visible content, through `firstNonBlank`. A missing file is not thrown as an error: the
 * acknowledgements fall back to a fixed sentence, and the sign artwork answers `ok: false` with a
 * message.
 */
export const ACKNOWLEDGEMENTS_UNAVAILABLE = 'Third-party license information is unavailable in this build.';
/**
 * Each name is also a file name, so `school` is read from `school.json`; a new series needs its
 * file in the bundle.
 */
export const MUTCD_SIGN_SERIES = ['regulatory', 'warning', 'temporaryTrafficControl', 'school'] as const;

export interface BundledFolders {
  resourcesPath: string;
  appPath: string;
  readText?: (file: string) => Promise<string>;
}

/**
 * Files are read one at a time in the given order. A failed read counts the same as a blank file,
 * and the search moves on.
 */
async function firstNonBlank(files: string[], readText: (file: string) => Promise<string>): Promise<string | undefined> {
  for (const file of files) {
    const text = await readText(file).catch(() => undefined);
    if (text !== undefined && text.trim() !== '') return text;
  }
  return undefined;
}

/** Line endings made uniform and trailing blanks dropped, so the window shows the text as written. */
export function formatAcknowledgements(text: string): string {
  // For example, `A`, two spaces, CRLF, `B` becomes `A`, LF, `B`, LF: the text ends in exactly one
  // newline.
  return text.replace(/\r\n?/g, '\n').replace(/[ \t]+$/gm, '').trim() + '\n';
}

export async function readAcknowledgements(folders: BundledFolders): Promise<string> {
  const readText = folders.readText ?? ((file: string) => readFile(file, 'utf8'));
  const above = path.dirname(folders.appPath);
  // The file name outranks the folder: both places are tried for the acknowledgements before
  // either is tried for the license list.
  const text = await firstNonBlank(
    [
      path.join(folders.resourcesPath, 'ACKNOWLEDGEMENTS.md'),
      path.join(above, 'ACKNOWLEDGEMENTS.md'),
      path.join(folders.resourcesPath, 'THIRD_PARTY_LICENSES.md'),
      path.join(above, 'THIRD_PARTY_LICENSES.md'),
    ],
    readText,
  );
  return text === undefined ? ACKNOWLEDGEMENTS_UNAVAILABLE : formatAcknowledgements(text);
}

export async function readMutcdSigns(folders: BundledFolders, series: unknown): Promise<{ ok: true; json: string } | { ok: false; message: string }> {
  // Checked before the name becomes part of a path, so only the listed series can be read.
  if (typeof series !== 'string' || !(MUTCD_SIGN_SERIES as readonly string[]).includes(series)) {
    return { ok: false, message: 'Unknown MUTCD sign series.' };
  }
  const readText = folders.readText ?? ((file: string) => readFile(file, 'utf8'));
  const name = `${series}.json`;
  const json = await firstNonBlank(
    [
      path.join(folders.resourcesPath, 'assets', 'mutcd', name),
      path.join(folders.appPath, 'dist', 'assets', 'mutcd', name),
      path.join(folders.appPath, 'assets', 'mutcd', name),
    ],
    readText,
  );
  // The JSON is returned as text without being parsed, so malformed content still answers `ok:
  // true`.
  return json === undefined ? { ok: false, message: 'The MUTCD sign artwork is missing from this build.' } : { ok: true, json };
}
