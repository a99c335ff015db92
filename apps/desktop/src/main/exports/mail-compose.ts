// A new Mail message with the copy attached, on macOS (path, subject and body reach the script
// only as its arguments, never inside its source), and whether the desktop names a mail program.
import { withTimeLimit } from '@vellira/core';
import type { DocumentText } from '../documents/index.js';

export type ExecFileRun = (file: string, args: string[]) => Promise<unknown>;

export const MAIL_COMPOSE_SCRIPT = [
  'on run argv',
  'set attachmentPath to item 1 of argv',
  'set theSubject to item 2 of argv',
  'set theBody to item 3 of argv',
  'tell application "Mail"',
  'activate',
  'set newMessage to make new outgoing message with properties {visible:true, subject:theSubject, content:theBody & return & return}',
  'tell content of newMessage',
  'make new attachment with properties {file name:(POSIX file attachmentPath)} at after last paragraph',
  'end tell',
  'end tell',
  'end run',
];

export type ComposeMail = (attachmentPath: string, subject: string, body: string) => Promise<void>;

export function createMailComposer(deps: { platform: NodeJS.Platform; execFile: ExecFileRun; text: DocumentText }): ComposeMail {
  return async (attachmentPath, subject, body) => {
    if (deps.platform !== 'darwin') throw new Error(deps.text('error.mailAttachmentMacOnly'));
    const args = MAIL_COMPOSE_SCRIPT.flatMap((line) => ['-e', line]);
    await deps.execFile('/usr/bin/osascript', [...args, attachmentPath, subject, body]);
  };
}

/** Which ways of handing a draft to a mail program this desktop offers: a draft file, a mail link. */
export interface MailHandlers {
  draft: boolean;
  link: boolean;
}

export type FindMailHandlers = () => Promise<MailHandlers>;

const MAIL_QUERY_MS = 5000;

/**
 * On Linux a draft file or a mail link opens only when the desktop names a program for it; with
 * none, xdg-open hands the draft to whatever else takes files, or to nothing, so the handlers are
 * asked first. macOS has Mail and Windows its mail-link handler: both ways are taken as offered.
 */
export function createMailHandlerFinder(deps: { platform: NodeJS.Platform; execFile: ExecFileRun }): FindMailHandlers {
  return async () => {
    if (deps.platform !== 'linux') return { draft: true, link: true };
    const handler = async (type: string) => {
      const answer = await withTimeLimit(deps.execFile('xdg-mime', ['query', 'default', type]), MAIL_QUERY_MS, () => new Error('xdg-mime did not answer.')).catch(() => '');
      return typeof answer === 'string' && answer.trim().endsWith('.desktop');
    };
    const [draft, link] = await Promise.all([handler('message/rfc822'), handler('x-scheme-handler/mailto')]);
    return { draft, link };
  };
}
