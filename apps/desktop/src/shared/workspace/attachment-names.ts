// The name a file is proposed under. Names come from documents (an attachment's name, a PDF's
// title) and may carry "../", a drive or a whole path: only the last part is ever proposed, with
// the characters file systems refuse replaced, so a save always lands in the folder the user chose.
const REFUSED_CHARACTERS = /[\\/:*?"<>|]/g;
// control characters are never part of a name a dialog can show
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/g;
const LONGEST_STEM = 120;

/** The last path part with control characters dropped and refused characters made "-". */
function cleanedLastPart(name: unknown): string {
  const text = typeof name === 'string' ? name : '';
  const last = text.split(/[\\/]/).pop() ?? '';
  return last.replace(CONTROL_CHARACTERS, '').replace(REFUSED_CHARACTERS, '-').trim();
}

export function safeAttachmentFileName(name: unknown): string {
  const cleaned = cleanedLastPart(name);
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'attachment' : cleaned;
}

/**
 * A file name stem (no extension added) safe to propose in a save chooser: one name, no leading
 * dots (no hidden file, no "..") and at most 120 characters. `fallback` (made safe the same way)
 * stands in when nothing is left, and "document" when that is empty too.
 */
export function safeFileNameStem(name: unknown, fallback: unknown = ''): string {
  const stem = (value: unknown) => [...cleanedLastPart(value).replace(/^[.\s]+/, '')].slice(0, LONGEST_STEM).join('').trim();
  return stem(name) || stem(fallback) || 'document';
}
