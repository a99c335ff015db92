// Redaction of diagnostics records: home folders, other accounts' folder names and document file
// names never leave the machine and never appear in a redacted report.

const FILE_EXTENSIONS = [
  'pdf', 'docx', 'doc', 'pptx', 'ppt', 'xlsx', 'xls', 'txt', 'rtf', 'csv', 'pages', 'key', 'numbers',
  'png', 'jpeg', 'jpg', 'tiff', 'tif', 'gif', 'heic',
];

// A run of characters that can be part of a file name, ending in a listed extension at a word end.
const FILE_NAME = new RegExp(`[^\\s/\\\\:"']+\\.(?:${FILE_EXTENSIONS.join('|')})\\b`, 'gi');
// The account segment after ".../Users/" or ".../home/" (either slash).
const ACCOUNT_SEGMENT = /([\\/])(Users|home)([\\/])[^\\/\s"']+/g;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The home path becomes "~"; the folder name of any account below Users or home becomes "<user>". */
export function redactPaths(text: string, homeDir: string): string {
  let result = text;
  const home = homeDir.replace(/[\\/]+$/, '');
  if (home.length > 1) {
    // Only the whole folder: "/home/al" must not eat the start of "/home/alice".
    result = result.replace(new RegExp(`${escapeRegExp(home)}(?![^\\s\\\\/"':])`, 'g'), '~');
  }
  return result.replace(ACCOUNT_SEGMENT, '$1$2$3<user>');
}

/** Path redaction, then every document or image file name becomes "<file>". */
export function redactReportPaths(text: string, homeDir: string): string {
  return redactPaths(text, homeDir).replace(FILE_NAME, '<file>');
}

export interface RedactableRecord {
  message: string;
  stack?: string;
  extra?: Record<string, unknown>;
}

/** The same rule serves the report and the upload: message, stack and `extra.source`. */
export function redactRecord<Entry extends RedactableRecord>(record: Entry, homeDir: string): Entry {
  const redacted: Entry = { ...record };
  if (typeof record.message === 'string') redacted.message = redactReportPaths(record.message, homeDir);
  if (typeof record.stack === 'string') redacted.stack = redactReportPaths(record.stack, homeDir);
  if (record.extra && typeof record.extra === 'object' && typeof record.extra.source === 'string') {
    redacted.extra = { ...record.extra, source: redactReportPaths(record.extra.source, homeDir) };
  }
  return redacted;
}
