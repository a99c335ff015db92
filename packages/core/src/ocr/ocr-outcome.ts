// What the OCR dialog and the status line say about a finished run: the headline, the status
// sentence, a longer detail where there is one, and for a refused run the offer to export the
// recognised text. Texts passed through from the operation carry no message reference.
import { msg, msgPlural, renderInSourceLocale, type MessageRef } from '../localization/index.js';
import { formatOcrTextExport, ocrTextExportFileName } from './ocr-text-export.js';

/**
 * What a caller needs to offer the recognised text for saving. The text is built in full together
 * with the outcome, so no second request to the operation is needed.
 */
export interface OcrExportOffer {
  /**
   * Kept beside the rendered label so that the label can be rendered again in another locale.
   */
  labelRef: MessageRef;
  label: string;
  suggestedFileName: string;
  text: string;
}

/**
 * Each sentence comes as rendered text and, where it was built from a message, also as its
 * reference. Code that adds to a sentence should start from the reference if there is one, so that
 * the whole can still be rendered in another locale.
 */
export interface OcrOutcomePresentation {
  kind: 'refusal' | 'failure' | 'success';
  headlineRef?: MessageRef;
  headline: string;
  /**
   * Absent for a refusal and for a failure that brought its own message, as those status texts are
   * passed on untranslated.
   */
  statusRef?: MessageRef;
  status: string;
  detailRef?: MessageRef;
  /**
   * Absent for most successes. A failure repeats its status here, and a refusal gives the longer
   * explanation.
   */
  detail?: string;
  /**
   * Set for refusals alone.
   */
  exportOffer?: OcrExportOffer;
}

export interface OcrOutcomeOptions {
  /** Renders a reference in the window's locale; English without one. */
  render?: (ref: MessageRef) => string;
  /** The running platform: Linux names its own language packages. */
  platform?: string;
  /** How a character is named in a sentence; its code point label without one. */
  describeCodePoint?: (codePoint: number) => string;
}

/** The result fields these texts read; every one is checked, as the answer crossed a process boundary. */
type OcrRunAnswer = { [field: string]: unknown } | null | undefined;

/**
 * Script ids that name no writing system and would say nothing useful in a headline. A refusal
 * that lists just these gets the general headline.
 */
const NOT_WRITING_SYSTEMS = new Set(['common', 'symbol', 'unknown']);
/**
 * Turns an unchecked value into a whole number fit for a sentence: 2.6 becomes 3, while -1, NaN,
 * Infinity and the string '3' become 0.
 */
const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.round(value) : 0);
/**
 * Gives an empty list for anything that is not an array and drops items that are not strings, so
 * callers can map and filter without further checks.
 */
const strings = (value: unknown): string[] => (Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []);
/**
 * Wraps each script id in its own message reference instead of joining names here. The join is
 * left to rendering, so ['latin', 'greek'] reads 'Latin and Greek' in English and can follow
 * another locale's rules.
 */
const scriptList = (scripts: readonly string[]) => ({ list: scripts.map((script) => msg(`ocr.script.${script}`)), style: 'conjunction' as const });
/**
 * Pads to at least four hex digits, the usual notation: 0x41 gives 'U+0041', and 0x1F600 keeps its
 * five digits.
 */
const codePointLabel = (codePoint: number) => `U+${codePoint.toString(16).toUpperCase().padStart(4, '0')}`;

/**
 * Picks one presentation by testing the answer in a fixed order: refusal, other failure, missing
 * engine, image engine, then runs that did not use the image engine. The order matters because an
 * answer may satisfy several tests and the first match wins. A null or undefined result counts as
 * an answer without fields and ends as a general failure.
 */
export function describeOcrRunResult(result: OcrRunAnswer, documentName: string, pageCount: number, imageOcrAvailable: boolean, options: OcrOutcomeOptions = {}): OcrOutcomePresentation {
  const render = options.render ?? renderInSourceLocale;
  const answer = (result ?? {}) as { [field: string]: unknown };
  const message = typeof answer.message === 'string' ? answer.message : '';
  // Success needs the exact value true, so a missing or malformed ok is reported as a failure,
  // never as a completed run.
  if (answer.ok !== true) {
    if (answer.reason === 'unembeddable-script') {
      const refusal = (answer.refusal ?? {}) as { [field: string]: unknown };
      // For ['han', 'common'] just 'han' remains, and the headline names Han alone.
      const scripts = strings(refusal.scripts).filter((script) => !NOT_WRITING_SYSTEMS.has(script));
      const headlineRef = scripts.length > 0 ? msg('ocr.refusal.headlineScripts', { scripts: scriptList(scripts) }) : msg('ocr.refusal.headlineGeneric');
      // The operation's message is placed inside the translated sentence as a value. Missing
      // counts read as 0.
      const detailRef = msg('ocr.refusal.detail', { engineMessage: message, affected: count(refusal.unembeddableCodePointCount), recognized: count(refusal.recognizedCodePointCount) });
      const labelRef = msg('ocr.export.offerLabel');
      return {
        kind: 'refusal',
        headlineRef,
        headline: render(headlineRef),
        status: message,
        detailRef,
        detail: render(detailRef),
        exportOffer: {
          labelRef,
          label: render(labelRef),
          suggestedFileName: ocrTextExportFileName(documentName),
          text: formatOcrTextExport(documentName, Array.isArray(answer.recognizedLinesByPage) ? answer.recognizedLinesByPage : [], strings(answer.recognizedTextByPage), pageCount),
        },
      };
    }
    // Without a message of its own the failure uses this one text for headline, status and detail,
    // so the dialog and the status line are not left blank.
    const headlineRef = msg('ocr.failed.headline');
    if (message !== '') return { kind: 'failure', headlineRef, headline: render(headlineRef), status: message, detail: message };
    return { kind: 'failure', headlineRef, headline: render(headlineRef), statusRef: headlineRef, status: render(headlineRef), detailRef: headlineRef, detail: render(headlineRef) };
  }
  const headlineRef = msg('ocr.complete.headline');
  // Builds every success from a status reference under the shared headline. With withDetail the
  // status is repeated as the detail; otherwise both detail fields are left out entirely, which
  // describeOcrOutcome relies on when it adds its note.
  const success = (statusRef: MessageRef, withDetail = false): OcrOutcomePresentation => ({
    kind: 'success',
    headlineRef,
    headline: render(headlineRef),
    statusRef,
    status: render(statusRef),
    ...(withDetail ? { detailRef: statusRef, detail: render(statusRef) } : {}),
  });
  const layers = count(answer.textLayerCount);
  const recognized = count(answer.recognizedPageCount);
  // Tested before the counts, because advice on what to install matters more than page numbers. It
  // is also the one success that carries a detail.
  if (answer.ocrEngineUnavailable === true) return success(msg(options.platform === 'linux' ? 'ocr.complete.noLanguagePackLinux' : 'ocr.complete.noLanguagePack'), true);
  if (answer.ocrEngine === 'image') {
    const scripts = strings(answer.embeddedScripts);
    // The plural form follows the number of pages that got a layer, not the number recognised: 1
    // gives 'to 1 page', 2 gives 'to 2 pages'. The scripts are named just when the answer lists
    // some.
    return success(scripts.length > 0 ? msgPlural('ocr.complete.imageEngineScripts', layers, { scripts: scriptList(scripts), recognized }) : msgPlural('ocr.complete.imageEngine', layers, { recognized }));
  }
  const bornDigital = count(answer.bornDigitalSkippedCount);
  // Holds when no layer was added or preserved but pages were skipped as already searchable. If
  // layers is above 0, the next line answers instead and the skipped pages go unmentioned.
  if (layers === 0 && bornDigital > 0) return success(msgPlural('ocr.complete.allAlreadySearchable', bornDigital));
  if (layers > 0) return success(msgPlural('ocr.complete.preservedOnly', layers));
  // Nothing was added, preserved or skipped. The flag decides whether the text blames the pages or
  // the absence of image OCR on this platform.
  return success(msg(imageOcrAvailable ? 'ocr.complete.noneNoText' : 'ocr.complete.noneNoEngine'));
}

/** The run's result, with the note on characters the text-layer font could only approximate. */
export function describeOcrOutcome(result: OcrRunAnswer, documentName: string, pageCount: number, imageOcrAvailable: boolean, options: OcrOutcomeOptions = {}): OcrOutcomePresentation {
  const presentation = describeOcrRunResult(result, documentName, pageCount, imageOcrAvailable, options);
  const answer = (result ?? {}) as { [field: string]: unknown };
  // Refusals and failures are returned unchanged, as is a success whose answer has no list, so the
  // note can only follow a success.
  if (presentation.kind !== 'success' || !Array.isArray(answer.approximateCodePoints)) return presentation;
  // Keeps entries whose code point is a whole number from 0 to 0x10FFFF, the Unicode range. A
  // describer may call String.fromCodePoint, which throws a RangeError outside it. A null entry
  // becomes an empty object and is dropped by the same test.
  const approximate = (answer.approximateCodePoints as unknown[])
    .map((entry) => (entry ?? {}) as { codePoint?: unknown; count?: unknown })
    .filter((entry): entry is { codePoint: number; count: unknown } => Number.isSafeInteger(entry.codePoint) && (entry.codePoint as number) >= 0 && (entry.codePoint as number) <= 0x10ffff);
  if (approximate.length === 0) return presentation;
  const render = options.render ?? renderInSourceLocale;
  const describe = options.describeCodePoint ?? codePointLabel;
  // Each entry counts for at least one character, even if its count is missing or 0, since it is
  // listed because it occurred. Counts of 2, 2 and 1 give 5.
  const total = approximate.reduce((sum, entry) => sum + Math.max(1, count(entry.count)), 0);
  // Takes the first three kinds in the order of the answer, without sorting them by count.
  const listed: unknown[] = approximate.slice(0, 3).map((entry) => describe(entry.codePoint));
  // The remainder counts kinds, not characters: five kinds add '2 more'. It goes in as a message
  // reference among plain strings, so it is rendered with the list.
  if (approximate.length > 3) listed.push(msgPlural('ocr.approximate.andMore', approximate.length - 3));
  // The total selects singular or plural, so one character reads 'has' and five read 'have'.
  const noteRef = msgPlural('ocr.approximateCharacters', total, { list: { list: listed } });
  // Joins two sentences through a message instead of a fixed space, which leaves the spacing
  // between them to the locale.
  const pair = (first: MessageRef | string, second: MessageRef) => msg('ocr.sentencePair', { first, second });
  const statusRef = pair(presentation.statusRef ?? presentation.status, noteRef);
  // If the run already has a detail, as with a missing language pack, the note follows it;
  // otherwise the note becomes the detail by itself.
  const detailRef = presentation.detailRef || presentation.detail ? pair(presentation.detailRef ?? presentation.detail!, noteRef) : noteRef;
  // Copies the presentation and replaces status and detail together with their references, so text
  // and reference cannot drift apart. The headline and kind stay as they were.
  return { ...presentation, statusRef, status: render(statusRef), detailRef, detail: render(detailRef) };
}
