// The one builder of unsent e-mail drafts (.eml): a multipart/mixed message with CR LF line ends,
// a text part and attachments in Base64. It names no sender or date; mail programs that open
// drafts fill those in. Callers pass header text already made safe for one line.

const CRLF = '\r\n';
const BASE64_LINE = 76;

/** Base64 in lines of 76 characters, as MIME bodies require. */
export function wrapBase64(data: Uint8Array | string): string[] {
  const encoded = Buffer.from(data).toString('base64');
  const lines: string[] = [];
  for (let index = 0; index < encoded.length; index += BASE64_LINE) lines.push(encoded.slice(index, index + BASE64_LINE));
  return lines;
}

/** True when the last Base64 line is a full one (or there is none). */
export function endsOnFullBase64Line(lines: readonly string[]): boolean {
  return lines.length === 0 || lines[lines.length - 1]!.length === BASE64_LINE;
}

/** One RFC 2047 encoded word holding the text as UTF-8. */
export function encodedWord(text: string): string {
  return `=?UTF-8?B?${Buffer.from(text, 'utf8').toString('base64')}?=`;
}

/** Printable ASCII as it is, anything else as one encoded word. */
export function asciiOrEncodedWord(oneLine: string): string {
  return /^[\x20-\x7e]*$/.test(oneLine) ? oneLine : encodedWord(oneLine);
}

export interface EmlPart {
  /** The part's header lines, in the order they are written. */
  headers: readonly string[];
  /** The encoded body, one entry per line. */
  body: readonly string[];
}

export interface EmlMessage {
  /** Header lines between "MIME-Version" and "X-Unsent" (recipient, subject). */
  headers: readonly string[];
  boundary: string;
  parts: readonly EmlPart[];
}

export const EML_TEXT_PART_HEADERS: readonly string[] = ['Content-Type: text/plain; charset=UTF-8', 'Content-Transfer-Encoding: base64'];

/** Header lines of an attachment; `name` is already safe inside a quoted parameter. */
export function emlAttachmentHeaders(contentType: string, name: string, order: 'disposition-first' | 'encoding-first'): string[] {
  const disposition = `Content-Disposition: attachment; filename="${name}"`;
  const encoding = 'Content-Transfer-Encoding: base64';
  return [`Content-Type: ${contentType}; name="${name}"`, ...(order === 'disposition-first' ? [disposition, encoding] : [encoding, disposition])];
}

export function buildEmlMessage(message: EmlMessage): string {
  const { boundary } = message;
  const lines = ['MIME-Version: 1.0', ...message.headers, 'X-Unsent: 1', `Content-Type: multipart/mixed; boundary="${boundary}"`, ''];
  for (const part of message.parts) lines.push(`--${boundary}`, ...part.headers, '', ...part.body);
  lines.push(`--${boundary}--`, '');
  return lines.join(CRLF);
}
