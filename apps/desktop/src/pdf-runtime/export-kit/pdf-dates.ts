// The two PDF date writers. Document information gets a four-digit year; annotation dates keep
// the year's plain digits and pass text through that is not a time at all.
import { parsePdfDate } from '../../shared/pdf/index.js';

const two = (value: number): string => String(value).padStart(2, '0');

function timeDigits(date: Date): string {
  return two(date.getUTCMonth() + 1) + two(date.getUTCDate()) + two(date.getUTCHours()) + two(date.getUTCMinutes()) + two(date.getUTCSeconds());
}

/** "D:YYYYMMDDHHmmSSZ" in UTC, the year padded to four digits; no offset is written. */
export function formatPdfDate(date: Date): string {
  return 'D:' + String(date.getUTCFullYear()).padStart(4, '0') + timeDigits(date) + 'Z';
}

/** An ISO time text as a PDF date with the year's own digits; a text that is no time comes back unchanged. */
export function pdfDateString(time: string): string {
  let text = pdfDateTexts.get(time);
  if (text !== undefined) return text;
  const date = new Date(time);
  text = Number.isNaN(date.getTime()) ? time : 'D:' + String(date.getUTCFullYear()) + timeDigits(date) + 'Z';
  if (pdfDateTexts.size < PDF_DATE_TEXTS_KEPT) pdfDateTexts.set(time, text);
  return text;
}

// the markups of a save mostly share a few creation and change times: each of a bounded set of
// times is parsed and formatted once
const pdfDateTexts = new Map<string, string>();
const PDF_DATE_TEXTS_KEPT = 4096;

/** The imported date text when it denotes the same instant (to the millisecond), else a new one. */
export function nativeDateString(time: string, nativeSource: string | undefined): string {
  if (nativeSource !== undefined && nativeSource !== '') {
    const source = parsePdfDate(nativeSource);
    const target = new Date(time);
    if (source !== undefined && !Number.isNaN(target.getTime()) && source.getTime() === target.getTime()) return nativeSource;
  }
  return pdfDateString(time);
}

export { parsePdfDate };
