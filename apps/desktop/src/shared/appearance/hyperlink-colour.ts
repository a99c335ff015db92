// The colour links are drawn in: the older link blue of earlier versions reads as the standard one.
const LINK_BLUE = '#0000ee';
const OLDER_LINK_BLUE = '#0a84ff';

/** Whether a colour is the older link blue, in any case and with white space around it. */
export function usesLegacyHyperlinkBlue(colour: string): boolean {
  return colour.trim().toLowerCase() === OLDER_LINK_BLUE;
}

/** The standard link blue for no colour and for the older blue; any other colour trimmed. */
export function resolvedHyperlinkColor(colour: unknown): string {
  if (typeof colour !== 'string' || colour.trim() === '' || usesLegacyHyperlinkBlue(colour)) return LINK_BLUE;
  return colour.trim();
}
