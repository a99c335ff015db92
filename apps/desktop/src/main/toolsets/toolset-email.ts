// Sharing a toolset by e-mail: the package in a temporary folder of the run, then the first way
// that works of Mail (macOS), an unsent draft file opened by the default mail program, and a
// mail link with the package shown in the file manager. Names, subjects and bodies reach the
// programs only as arguments and encoded header words.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import {
  EMAIL_COMPOSE_DRY_RUN_ENV,
  EML_TEXT_PART_HEADERS,
  MAIL_COMPOSE_SCRIPT,
  asciiOrEncodedWord,
  buildEmlMessage,
  emlAttachmentHeaders,
  endsOnFullBase64Line,
  wrapBase64,
} from '../exports/index.js';
import type { ToolsetEmailMethod } from '../../shared/ipc/window/index.js';

export const TOOLSET_PACKAGE_EXTENSION = '.velliratools';

export type { ToolsetEmailMethod };

/** A header value on one line: each run of line breaks becomes a space, then trimmed. */
export function safeHeader(value: string): string {
  return value.replace(/[\r\n]+/g, ' ').trim();
}

/** The header-safe text when it is printable ASCII, else one UTF-8 encoded word. */
export function encodeMimeHeaderWord(value: string): string {
  return asciiOrEncodedWord(safeHeader(value));
}

/** Base64 lines with one more empty line when the last run of 76 characters is complete (or there is none). */
function base64Body(data: Uint8Array | string): string[] {
  const lines = wrapBase64(data);
  return [...lines, ...(endsOnFullBase64Line(lines) ? [''] : []), ''];
}

/** The text of an unsent draft with the package attached; it names no sender, recipient or date. */
export function toolsetEml(archive: Uint8Array, fileName: string, subject: string, body: string): string {
  return buildEmlMessage({
    headers: [`Subject: ${encodeMimeHeaderWord(subject)}`],
    boundary: `=_Vellira_toolset_${archive.byteLength.toString(36)}_${fileName.length.toString(36)}`,
    parts: [
      { headers: EML_TEXT_PART_HEADERS, body: base64Body(body) },
      { headers: emlAttachmentHeaders('application/zip', encodeMimeHeaderWord(fileName), 'encoding-first'), body: base64Body(archive) },
    ],
  });
}

export type RunProgram = (file: string, args: string[]) => Promise<unknown>;

/** A new visible Mail message with the file attached; path, subject and body follow the script as its arguments. */
export async function composeToolsetWithMailApp(run: RunProgram, filePath: string, subject: string, body: string): Promise<void> {
  await run('/usr/bin/osascript', [...MAIL_COMPOSE_SCRIPT.flatMap((line) => ['-e', line]), filePath, subject, body]);
}

export interface ToolsetEmailDeps {
  platform: NodeJS.Platform;
  env: () => NodeJS.ProcessEnv;
  /** Makes a private folder "vellira-<purpose>-…" and records it as a temporary folder of the run. */
  createTempFolder: (purpose: string) => Promise<string>;
  runProgram: RunProgram;
  /** Opens a file with its default application; answers an error text, empty on success. */
  openPath: (filePath: string) => Promise<string>;
  openExternal: (url: string) => Promise<void>;
  showItemInFolder: (filePath: string) => void;
}

export function toolsetEmailTexts(name: string): { subject: string; body: string } {
  const safeName = safeHeader(name);
  return {
    subject: `Vellira Toolset: ${safeName}`,
    body: `I\u2019m sharing the \u201c${safeName}\u201d Vellira toolset. Open the attached file in Vellira to import it.`,
  };
}

/** Hands the package to the user's mail program; throws only when the package or the mail link cannot be written or opened. */
export async function emailToolsetArchive(
  deps: ToolsetEmailDeps,
  archive: Uint8Array,
  fileName: string,
  name: string,
): Promise<{ path: string; method: ToolsetEmailMethod }> {
  const folder = await deps.createTempFolder('toolset-email');
  const packagePath = path.join(folder, fileName);
  await writeFile(packagePath, archive, { mode: 0o600, flag: 'wx' });
  const { subject, body } = toolsetEmailTexts(name);
  if (deps.env()[EMAIL_COMPOSE_DRY_RUN_ENV] === '1') return { path: packagePath, method: 'dry-run' };
  if (deps.platform === 'darwin') {
    try {
      await composeToolsetWithMailApp(deps.runProgram, packagePath, subject, body);
      return { path: packagePath, method: 'mail' };
    } catch {
      // Mail refused or is missing: the draft file is the next way
    }
  }
  try {
    const draftPath = path.join(folder, `${fileName.slice(0, -TOOLSET_PACKAGE_EXTENSION.length)}.eml`);
    await writeFile(draftPath, toolsetEml(archive, fileName, subject, body), { mode: 0o600, flag: 'wx' });
    if ((await deps.openPath(draftPath)) === '') return { path: packagePath, method: 'eml' };
  } catch {
    // no program opens drafts: the mail link is the last way
  }
  await deps.openExternal(`mailto:?${new URLSearchParams({ subject, body }).toString()}`);
  try {
    deps.showItemInFolder(packagePath);
  } catch {
    // the link is open; the file manager is only a convenience for attaching by hand
  }
  return { path: packagePath, method: 'mailto' };
}
