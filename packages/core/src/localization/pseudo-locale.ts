// The pseudo-locale: every English text bracketed and lengthened, so untranslated texts and
// layouts that cannot take longer texts show at once. Its catalogues are derived, never stored.
import type { MessageCatalog, PluralCatalog, PluralForms } from '../message-catalog/types.js';
import { PLACEHOLDER_RE } from './formatter.js';

export const PSEUDO_LOCALE = 'en-XA';
export const PSEUDO_EXPANSION = 1.35;

const VOWELS = new Set(['a', 'e', 'i', 'o', 'u', 'A', 'E', 'I', 'O', 'U']);

/** Base length times 1.35, rounded up, in exact integer arithmetic (floating point overshoots). */
function targetLength(baseLength: number): number {
  return Math.ceil((baseLength * 135) / 100);
}

/**
 * The pseudo form of one template: vowels outside placeholders doubled, tildes appended up to
 * the target length, the whole in brackets. Placeholders are copied unchanged, so the same
 * parameters fill it.
 */
export function pseudoLocalizeValue(text: string): string {
  let output = '';
  let baseLength = 0;
  let expandedLength = 0;
  const addPiece = (piece: string): void => {
    baseLength += piece.length;
    for (const character of piece) {
      if (VOWELS.has(character)) {
        output += character + character;
        expandedLength += 2;
      } else {
        output += character;
        expandedLength += 1;
      }
    }
  };
  let last = 0;
  for (const match of text.matchAll(PLACEHOLDER_RE)) {
    addPiece(text.slice(last, match.index));
    output += match[0];
    last = match.index + match[0].length;
  }
  addPiece(text.slice(last));
  const target = targetLength(baseLength);
  if (expandedLength < target) output += '~'.repeat(target - expandedLength);
  return `[${output}]`;
}

export function buildPseudoCatalog(catalog: MessageCatalog): MessageCatalog {
  const pseudo: Record<string, string> = {};
  for (const id of Object.keys(catalog)) pseudo[id] = pseudoLocalizeValue(catalog[id]);
  return Object.freeze(pseudo);
}

const OPTIONAL_CATEGORIES = ['zero', 'one', 'two', 'few', 'many'] as const;

/** Keeps exactly the categories of each English entry, `other` first. */
export function buildPseudoPluralCatalog(plurals: PluralCatalog): PluralCatalog {
  const pseudo: Record<string, PluralForms> = {};
  for (const id of Object.keys(plurals)) {
    const forms = plurals[id];
    const rebuilt: { -readonly [K in keyof PluralForms]: PluralForms[K] } = { other: pseudoLocalizeValue(forms.other) };
    for (const category of OPTIONAL_CATEGORIES) {
      const form = forms[category];
      if (Object.hasOwn(forms, category) && typeof form === 'string') rebuilt[category] = pseudoLocalizeValue(form);
    }
    pseudo[id] = rebuilt;
  }
  return Object.freeze(pseudo);
}
