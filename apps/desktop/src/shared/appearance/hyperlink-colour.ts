// The colour links are drawn in: the older link blue of earlier versions reads as the standard one.
const LINK_BLUE = '#0000ee';
const OLDER_LINK_BLUE = '#0a84ff';

export function resolvedHyperlinkColor(colour: unknown): string {
  if (typeof colour !== 'string' || colour === '' || colour.toLowerCase() === OLDER_LINK_BLUE) return LINK_BLUE;
  return colour;
}
