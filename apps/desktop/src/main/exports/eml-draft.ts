// An unsent e-mail draft (.eml) with the annotated copy attached, for mail programs that open
// drafts. Header texts are kept on one line; anything beyond ASCII goes as an RFC 2047 word.
import { EML_TEXT_PART_HEADERS, asciiOrEncodedWord, buildEmlMessage, emlAttachmentHeaders, wrapBase64 } from './eml-message.js';

/** A header value on one line: line breaks and other control characters become one space. */
function oneLine(value: string): string {
  return value.replace(/[\r\n\t\u0000-\u001f\u007f]+/g, ' ').trim();
}

/** A header value without line breaks; non-ASCII text as one UTF-8 encoded word. */
export function headerSafe(value: string): string {
  return asciiOrEncodedWord(oneLine(value));
}

/** A file name for a quoted header parameter: no quotes, backslashes or line breaks. */
function quotedFileName(fileName: string): string {
  return headerSafe(fileName.replace(/["\\]/g, '_'));
}

export function emlBoundary(attachmentLength: number, fileName: string): string {
  return `=_Vellira_${attachmentLength.toString(36)}_${fileName.length.toString(36)}`;
}

export function buildEmlDraft(draft: { subject: string; body: string; fileName: string; attachment: Uint8Array }): string {
  return buildEmlMessage({
    headers: [`Subject: ${headerSafe(draft.subject)}`],
    boundary: emlBoundary(draft.attachment.byteLength, draft.fileName),
    parts: [
      { headers: EML_TEXT_PART_HEADERS, body: wrapBase64(draft.body) },
      { headers: emlAttachmentHeaders('application/pdf', quotedFileName(draft.fileName), 'disposition-first'), body: wrapBase64(draft.attachment) },
    ],
  });
}

/** A mail link with the subject, and the body only when it is not blank. */
export function mailtoLink(subject: string, body: string): string {
  // the subject is one header line on every road, as the draft file writes it
  const query = [`subject=${encodeURIComponent(oneLine(subject))}`];
  if (body.trim() !== '') query.push(`body=${encodeURIComponent(body)}`);
  return `mailto:?${query.join('&')}`;
}
