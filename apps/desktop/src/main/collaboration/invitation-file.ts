// Reading a company invitation file: the name, then size and type checked on the very handle
// that is read, so a file swapped or linked meanwhile is never the one parsed.
import { open } from 'node:fs/promises';
import { MAX_INVITATION_FILE_BYTES, isInvitationFileName, isInvitationFileSize, parseInvitationFileText } from '../../shared/collaboration/index.js';

export const CHOOSE_INVITATION_FILE = 'Choose a .vellirainvite file.';
export const INVALID_INVITATION_FILE = 'The Vellira invitation file is not valid.';

/**
 * The parsed content of an invitation file. A parse failure answers the file sentence, never
 * the parser's, which would quote the file's first characters into the window.
 */
export async function readInvitationFileContent(file: string): Promise<unknown> {
  if (!isInvitationFileName(file)) throw new Error(CHOOSE_INVITATION_FILE);
  const handle = await open(file, 'r');
  let text: string;
  try {
    const facts = await handle.stat();
    if (!facts.isFile() || !isInvitationFileSize(facts.size)) throw new Error(INVALID_INVITATION_FILE);
    // read no more than the largest file allowed, even if the file grew after the check
    const buffer = Buffer.alloc(MAX_INVITATION_FILE_BYTES + 1);
    let length = 0;
    for (;;) {
      const { bytesRead } = await handle.read(buffer, length, buffer.length - length, length);
      if (bytesRead === 0) break;
      length += bytesRead;
      if (length === buffer.length) throw new Error(INVALID_INVITATION_FILE);
    }
    text = buffer.subarray(0, length).toString('utf8');
  } finally {
    await handle.close();
  }
  try {
    return parseInvitationFileText(text);
  } catch {
    throw new Error(INVALID_INVITATION_FILE);
  }
}
