// The content of a signature markup: the signed image, the certificate card, or the unsigned
// label, from the workspace signature record that points at the markup.
import type { WorkspaceAnnotation } from '../../../../shared/workspace/index.js';
import { certificateSignatureCardSvg } from '../form-widgets/certificate-card.js';
import { imageAssetNamed, type OverlayDocumentState, type OverlaySignatureRecord } from '../overlay-document.js';
import { htmlElement } from '../svg-dom.js';
import { imageDataUrl } from '../snapshot-images/snapshot-canvas.js';

/**
 * Record statuses that let the image or the certificate card show; with another status the box
 * gets the unsigned label.
 */
const SIGNED = new Set(['signed', 'validated']);
const INVALID_VALIDATION = new Set(['invalidCertificate', 'invalidSignature', 'malformed']);

/**
 * Joins record and markup by annotationId, and the first match wins. A workspace without
 * signatures gives undefined, which the renderer treats as unsigned.
 */
export function signatureRecordFor(state: OverlayDocumentState, markup: WorkspaceAnnotation): OverlaySignatureRecord | undefined {
  return state.workspace.signatures?.find((record) => record.annotationId === markup.id);
}

/**
 * Turns a missing or non-string detail into an empty string, so callers can chain fallbacks with
 * `||`.
 */
function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The common name of a distinguished name ("CN=Ada Lovelace, O=…" gives "Ada Lovelace"), else the text itself. */
export function nameFromIdentity(identity: string): string {
  // CN must stand at the start or after a separator, so a longer attribute name ending in CN does
  // not match. A quoted value may hold separators: OU=Plans, CN="Harbour, North" gives Harbour,
  // North.
  const common = /(?:^|[,/;]\s*)CN\s*=\s*("(?:[^"\\]|\\.)*"|[^,/;]+)/i.exec(identity);
  if (!common) return identity;
  return common[1].replace(/^"|"$/g, '').replace(/\\(.)/g, '$1').trim();
}

export function certificateSignerName(record: OverlaySignatureRecord): string {
  const identity = trimmed(record.details?.identityDisplayName);
  // A blank candidate falls through to the next, so the card has a name even for a record with no
  // usable details.
  return (identity && nameFromIdentity(identity)) || trimmed(record.signerName) || trimmed(record.details?.appearanceName) || 'Digitally Signed';
}

export function signingDateText(record: OverlaySignatureRecord, locale?: string): string | undefined {
  // The validated signing time wins over signedAt whenever it is present; if it does not parse,
  // the result is no date and signedAt is not tried.
  const text = record.validation?.signingTime ?? record.signedAt;
  if (typeof text !== 'string') return undefined;
  const date = new Date(text);
  if (Number.isNaN(date.getTime())) return undefined;
  // No time zone is passed, so the date shows in the zone of the viewer's machine.
  return new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' }).format(date);
}

export function certificateLines(record: OverlaySignatureRecord, locale?: string): string[] {
  const lines = [`Digitally signed by ${certificateSignerName(record)}`];
  const identity = trimmed(record.details?.identityDisplayName);
  if (identity) lines.push(`DN: ${identity}`);
  const reason = trimmed(record.details?.reason);
  if (reason) lines.push(`Reason: ${reason}`);
  const location = trimmed(record.details?.location);
  if (location) lines.push(`Location: ${location}`);
  const date = signingDateText(record, locale);
  if (date) lines.push(`Date: ${date}`);
  return lines;
}

/**
 * The two flags are worked out separately, and both are false for a record that is signed but
 * carries no validation result.
 */
export function signatureValidity(record: OverlaySignatureRecord): { valid: boolean; invalid: boolean } {
  const validation = record.validation?.status;
  return {
    valid: validation === 'valid' || record.status === 'validated',
    invalid: (typeof validation === 'string' && INVALID_VALIDATION.has(validation)) || record.status === 'invalid',
  };
}

/**
 * Sets the accessible name on the box and returns the content without inserting it; that is left
 * to the caller.
 */
export function renderSignatureContent(box: HTMLElement, markup: WorkspaceAnnotation, state: OverlayDocumentState, unsignedLabel: string): HTMLElement {
  const record = signatureRecordFor(state, markup);
  const signed = record !== undefined && typeof record.status === 'string' && SIGNED.has(record.status);
  // An image takes precedence over the certificate card. If its asset or URL cannot be had, the
  // markup's label is shown as text.
  if (signed && record.imageFilename) {
    const asset = imageAssetNamed(state, record.imageFilename);
    const url = asset && imageDataUrl(asset);
    box.setAttribute('aria-label', markup.label);
    if (url) {
      const image = htmlElement('img', 'signature-image');
      image.alt = markup.label;
      image.draggable = false;
      image.src = url;
      return image;
    }
    return htmlElement('span', 'annotation-label', markup.label);
  }
  if (signed && record.details?.kind === 'certificate') {
    box.setAttribute('aria-label', markup.label);
    // The markup's width and height steer the card's aspect ratio, so it fills the box with little
    // empty space.
    return certificateSignatureCardSvg({ signerName: certificateSignerName(record), lines: certificateLines(record), fieldWidth: markup.width, fieldHeight: markup.height, ...signatureValidity(record) });
  }
  // Also reached by a signed record that has neither an image nor certificate details.
  box.setAttribute('aria-label', unsignedLabel);
  return htmlElement('span', 'annotation-label', unsignedLabel);
}
