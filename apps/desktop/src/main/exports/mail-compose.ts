// A new Mail message with the copy attached, on macOS. Path, subject and body reach the script
// only as its arguments, never inside its source.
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
