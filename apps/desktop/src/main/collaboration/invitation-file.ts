// Reading a company invitation or connection file: the name, then size and type checked on the very handle
// that is read, so a file swapped or linked meanwhile is never the one parsed.
import { open } from 'node:fs/promises';
import { MAX_INVITATION_FILE_BYTES, isInvitationFileName, isInvitationFileSize, parseInvitationFileText } from '../../shared/collaboration/index.js';
import { INVALID_CONNECTION } from './settings-and-enrolment.js';

export const CHOOSE_INVITATION_FILE = 'Choose a .vellirainvite file.';
export const INVALID_INVITATION_FILE = 'The Vellira invitation file is not valid.';

/**
 * The parsed content of an invitation file. A parse failure answers the file sentence, never
 * the parser's, which would quote the file's first characters into the window.
 */
export async function readInvitationFileContent(file: string): Promise<unknown> {
  if (!isInvitationFileName(file)) throw new Error(CHOOSE_INVITATION_FILE);
  return parsedJsonFile(file, INVALID_INVITATION_FILE);
}

/** The parsed content of a company connection file, read within the same bounds as an invitation. */
export function readConnectionFileContent(file: string): Promise<unknown> {
  return parsedJsonFile(file, INVALID_CONNECTION);
}

/** Both files are JSON text, read with the invitation file's parser (which also takes a leading byte-order mark). */
async function parsedJsonFile(file: string, invalid: string): Promise<unknown> {
  const handle = await open(file, 'r');
  let text: string;
  try {
    const facts = await handle.stat();
    if (!facts.isFile() || !isInvitationFileSize(facts.size)) throw new Error(invalid);
    // read no more than the largest file allowed, even if the file grew after the check
    const buffer = Buffer.alloc(MAX_INVITATION_FILE_BYTES + 1);
    let length = 0;
    for (;;) {
      const { bytesRead } = await handle.read(buffer, length, buffer.length - length, length);
      if (bytesRead === 0) break;
      length += bytesRead;
      if (length === buffer.length) throw new Error(invalid);
    }
    text = buffer.subarray(0, length).toString('utf8');
  } finally {
    await handle.close();
  }
  try {
    return parseInvitationFileText(text);
  } catch {
    throw new Error(invalid);
  }
}
