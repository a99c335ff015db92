// Sharing a toolset by e-mail: the package in a temporary folder of the run, then the first way
// that works of Mail (macOS), an unsent draft file opened by the default mail program, and a
// mail link with the package shown in the file manager. Names, subjects and bodies reach the
// programs only as arguments and encoded header words.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { EMAIL_COMPOSE_DRY_RUN_ENV, MAIL_COMPOSE_SCRIPT, wrapBase64 } from '../exports/index.js';

const CRLF = '\r\n';
export const TOOLSET_PACKAGE_EXTENSION = '.velliratools';

export type ToolsetEmailMethod = 'mail' | 'eml' | 'mailto' | 'dry-run';

/** A header value on one line: each run of line breaks becomes a space, then trimmed. */
export function safeHeader(value: string): string {
  return value.replace(/[\r\n]+/g, ' ').trim();
}

/** The header-safe text when it is printable ASCII, else one UTF-8 encoded word. */
export function encodeMimeHeaderWord(value: string): string {
  const safe = safeHeader(value);
  return /^[\x20-\x7e]*$/.test(safe) ? safe : `=?UTF-8?B?${Buffer.from(safe, 'utf8').toString('base64')}?=`;
}

/** Base64 with a CR LF after every complete run of 76 characters, the last one included. */
function wrapped(data: Uint8Array | string): string {
  return wrapBase64(data)
    .map((line) => (line.length === 76 ? `${line}${CRLF}` : line))
    .join('');
}

/** The text of an unsent draft with the package attached; it names no sender, recipient or date. */
export function toolsetEml(archive: Uint8Array, fileName: string, subject: string, body: string): string {
  const boundary = `=_Vellira_toolset_${archive.byteLength.toString(36)}_${fileName.length.toString(36)}`;
  const name = encodeMimeHeaderWord(fileName);
  return [
    'MIME-Version: 1.0',
    `Subject: ${encodeMimeHeaderWord(subject)}`,
    'X-Unsent: 1',
    `Content-Type: multipart/mixed; boundary="${boundary}"`,
    '',
    `--${boundary}`,
    'Content-Type: text/plain; charset=UTF-8',
    'Content-Transfer-Encoding: base64',
    '',
    wrapped(body),
    '',
    `--${boundary}`,
    `Content-Type: application/zip; name="${name}"`,
    'Content-Transfer-Encoding: base64',
    `Content-Disposition: attachment; filename="${name}"`,
    '',
    wrapped(archive),
    '',
    `--${boundary}--`,
    '',
  ].join(CRLF);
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
