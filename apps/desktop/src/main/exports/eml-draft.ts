// An unsent e-mail draft (.eml) with the annotated copy attached, for mail programs that open
// drafts. Header texts are kept on one line; anything beyond ASCII goes as an RFC 2047 word.

const CRLF = '\r\n';

/** Base64 in lines of 76 characters, as MIME bodies require. */
export function wrapBase64(data: Uint8Array | string): string[] {
  const encoded = Buffer.from(data).toString('base64');
  const lines: string[] = [];
  for (let index = 0; index < encoded.length; index += 76) lines.push(encoded.slice(index, index + 76));
  return lines;
}

/** A header value without line breaks; non-ASCII text as one UTF-8 encoded word. */
export function headerSafe(value: string): string {
  const oneLine = value.replace(/[\r\n\t\u0000-\u001f\u007f]+/g, ' ').trim();
  if (/^[\x20-\x7e]*$/.test(oneLine)) return oneLine;
  return `=?UTF-8?B?${Buffer.from(oneLine, 'utf8').toString('base64')}?=`;
}

/** A file name for a quoted header parameter: no quotes, backslashes or line breaks. */
function quotedFileName(fileName: string): string {
  return headerSafe(fileName.replace(/["\\]/g, '_'));
}

export function emlBoundary(attachmentLength: number, fileName: string): string {
  return `=_Vellira_${attachmentLength.toString(36)}_${fileName.length.toString(36)}`;
}

export function buildEmlDraft(draft: { subject: string; body: string; fileName: string; attachment: Uint8Array }): string {
  const boundary = emlBoundary(draft.attachment.byteLength, draft.fileName);
  const name = quotedFileName(draft.fileName);
  const lines = [
    'MIME-Version: 1.0',
    `Subject: ${headerSafe(draft.subject)}`,
    'X-Unsent: 1',
    `Content-Type: multipart/mixed; boundary="${boundary}"`,
    '',
    `--${boundary}`,
    'Content-Type: text/plain; charset=UTF-8',
    'Content-Transfer-Encoding: base64',
    '',
    ...wrapBase64(draft.body),
    `--${boundary}`,
    `Content-Type: application/pdf; name="${name}"`,
    `Content-Disposition: attachment; filename="${name}"`,
    'Content-Transfer-Encoding: base64',
    '',
    ...wrapBase64(draft.attachment),
    `--${boundary}--`,
    '',
  ];
  return lines.join(CRLF);
}

/** A mail link with the subject, and the body only when it is not blank. */
export function mailtoLink(subject: string, body: string): string {
  const query = [`subject=${encodeURIComponent(subject)}`];
  if (body.trim() !== '') query.push(`body=${encodeURIComponent(body)}`);
  return `mailto:?${query.join('&')}`;
}
