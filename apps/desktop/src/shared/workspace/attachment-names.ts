// The name an attachment is saved under. Names come from documents and may carry "../", a drive
// or a whole path: only the last part is ever proposed, with the characters file systems refuse
// replaced, so a save always lands in the folder the user chose.
const REFUSED_CHARACTERS = /[\\/:*?"<>|]/g;
// control characters are never part of a name a dialog can show
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/g;

export function safeAttachmentFileName(name: unknown): string {
  const text = typeof name === 'string' ? name : '';
  const last = text.split(/[\\/]/).pop() ?? '';
  const cleaned = last.replace(CONTROL_CHARACTERS, '').replace(REFUSED_CHARACTERS, '-').trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'attachment' : cleaned;
}
