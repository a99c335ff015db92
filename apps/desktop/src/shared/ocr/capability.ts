// What this computer can recognise and what the text layer can embed: the engine's languages
// mapped to their scripts and compared with the scripts the text-layer font carries.
import { ocrScriptEnglishName, unicodeScriptRanges, type OcrScript } from './ocr-text.js';
import type { OcrEngineName, OcrEngineProbe } from './ocr-types.js';

export interface OcrCapabilityLanguage {
  tag: string;
  scripts: string[];
  /**
   * True only when the font covers every script of the language; Japanese needs Han, Hiragana and
   * Katakana together.
   */
  embeddable: boolean;
}

export interface OcrCapability {
  platform: string;
  recognition: {
    available: boolean;
    engine: OcrEngineName;
    unavailableReason?: 'no-language-pack' | 'probe-failed';
    languages: OcrCapabilityLanguage[];
    /**
     * The union of the scripts of all probed languages, without repeats and sorted.
     */
    scripts: string[];
  };
  embedding: {
    available: boolean;
    fontFamily: string;
    /**
     * Every writing script the font carries, including those no probed language uses; empty when
     * the font is unavailable.
     */
    scripts: string[];
  };
  /**
   * Recognised scripts that the font cannot embed. A language is listed in atRiskLanguageTags as
   * soon as one of its scripts is here.
   */
  atRiskScripts: string[];
  atRiskLanguageTags: string[];
  summary: string;
}

/**
 * Keyed by the lower-case primary subtag. A language that is not written in Latin needs an entry,
 * because a missing key is read as Latin.
 */
const LANGUAGE_SCRIPTS: Record<string, readonly OcrScript[]> = {
  el: ['greek'],
  ru: ['cyrillic'],
  uk: ['cyrillic'],
  bg: ['cyrillic'],
  sr: ['cyrillic'],
  he: ['hebrew'],
  ar: ['arabic'],
  fa: ['arabic'],
  ur: ['arabic'],
  hi: ['devanagari'],
  mr: ['devanagari'],
  ne: ['devanagari'],
  th: ['thai'],
  zh: ['han'],
  ja: ['han', 'hiragana', 'katakana'],
  ko: ['hangul', 'han'],
};

/** The scripts a language tag is written in; a Latin-alphabet or unknown tag is Latin. */
export function ocrLanguageScripts(tag: string): OcrScript[] {
  // Both separators are accepted, so "zh-Hant" and "zh_Hant" each reduce to "zh".
  const primary = tag.split(/[-_]/)[0].toLowerCase();
  // The copy keeps a caller that changes the result from altering the shared table.
  return [...(LANGUAGE_SCRIPTS[primary] ?? ['latin'])];
}

const PROBED_CODE_POINTS = 64;
/**
 * Cached for the life of the module. The letters depend on the script alone and not on the font,
 * so one entry serves every predicate.
 */
const LETTERS_OF = new Map<OcrScript, number[]>();

const LETTER = /^\p{L}$/u;

/** Up to 64 letters of the script's first range: what a font must carry to embed it. */
function probeCodePoints(script: OcrScript): number[] {
  let points = LETTERS_OF.get(script);
  if (!points) {
    // Only the first matching row is probed, so coverage of a script's later ranges is not tested.
    const row = unicodeScriptRanges.find((candidate) => candidate.script === script);
    points = [];
    if (row) {
      // The letter test skips digits, marks and unassigned code points, so a font is not rejected
      // for lacking them. The scan ends at 64 letters or at the end of the range, whichever comes
      // first.
      for (let cp = row.first; cp <= row.last && points.length < PROBED_CODE_POINTS; cp += 1) if (LETTER.test(String.fromCodePoint(cp))) points.push(cp);
    }
    LETTERS_OF.set(script, points);
  }
  return points;
}

/** A script is embeddable when the font has a glyph for every probed letter of it. */
export function ocrScriptEmbeddable(script: OcrScript, supportsCodePoint: (codePoint: number) => boolean): boolean {
  const points = probeCodePoints(script);
  // Without the length check, a script with no letters to probe would count as embeddable, since
  // every() is true for an empty list.
  return points.length > 0 && points.every(supportsCodePoint);
}

/**
 * The set removes repeats where a script has several ranges, and the filter drops the three
 * classes that are not writing systems.
 */
const WRITING_SCRIPTS: readonly OcrScript[] = [...new Set(unicodeScriptRanges.map((row) => row.script))].filter(
  (script) => script !== 'common' && script !== 'symbol' && script !== 'unknown',
);

const byId = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const scriptNames = (scripts: readonly string[]) => (scripts.length === 0 ? 'no scripts' : scripts.map(ocrScriptEnglishName).join(', '));

/**
 * The checks run from the most basic obstacle to the least: no engine, then no font, then scripts
 * at risk. A later sentence assumes the earlier conditions hold, so the order must stay.
 */
export function describeOcrCapability(
  available: boolean,
  unavailableReason: string | undefined,
  embeddingAvailable: boolean,
  embeddableScripts: readonly string[],
  atRiskScripts: readonly string[],
): string {
  if (!available && unavailableReason === 'no-language-pack') return 'No OCR language pack is installed, so scanned pages cannot be recognized on this computer.';
  if (!available) return 'This platform has no built-in OCR engine, so scanned pages cannot be recognized.';
  if (!embeddingAvailable) return 'The searchable-text font is unavailable, so no searchable layer can be written.';
  if (atRiskScripts.length === 0) return `Recognizes and embeds ${scriptNames(embeddableScripts)}.`;
  return `Embeds ${scriptNames(embeddableScripts)}. ${scriptNames(atRiskScripts)} can be recognized but not embedded \u2014 those documents are refused and offered as a text export.`;
}

export function ocrCapabilityFromProbe(
  platform: string,
  probe: OcrEngineProbe,
  embeddingAvailable: boolean,
  fontFamily: string,
  supportsCodePoint: (codePoint: number) => boolean,
): OcrCapability {
  // An unavailable font gives an empty set without calling the predicate, which puts every
  // recognised script and language at risk.
  const embeddable = new Set<string>(embeddingAvailable ? WRITING_SCRIPTS.filter((script) => ocrScriptEmbeddable(script, supportsCodePoint)) : []);
  const languages = probe.languageTags.map((tag) => {
    const scripts = ocrLanguageScripts(tag);
    // The script list has at least one entry, as unknown tags become Latin, so every() cannot pass
    // on an empty list.
    return { tag, scripts, embeddable: scripts.every((script) => embeddable.has(script)) };
  });
  const recognitionScripts = [...new Set(languages.flatMap((language) => language.scripts))].sort(byId);
  const atRiskScripts = recognitionScripts.filter((script) => !embeddable.has(script));
  const embeddingScripts = [...embeddable].sort(byId);
  // the sentence names what this computer both recognises and embeds
  const recognizedAndEmbedded = recognitionScripts.filter((script) => embeddable.has(script));
  return {
    platform,
    recognition: {
      available: probe.available,
      engine: probe.engine,
      ...(probe.unavailableReason ? { unavailableReason: probe.unavailableReason } : {}),
      languages,
      scripts: recognitionScripts,
    },
    embedding: { available: embeddingAvailable, fontFamily, scripts: embeddingScripts },
    atRiskScripts,
    atRiskLanguageTags: languages.filter((language) => !language.embeddable).map((language) => language.tag),
    summary: describeOcrCapability(probe.available, probe.unavailableReason, embeddingAvailable, recognizedAndEmbedded, atRiskScripts),
  };
}
