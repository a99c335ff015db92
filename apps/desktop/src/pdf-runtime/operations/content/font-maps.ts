// Which page fonts can be edited through their ToUnicode map, and the maps themselves.
import { fullyDecodeRawStreamBytes, latin1Text } from '../../export-kit/index.js';
import type { FontDictView } from './font-views.js';
import { parseToUnicodeCMap, type EditableFontMap } from './to-unicode-cmap.js';

export type CidFontEditability = { cid: true; encoding: string | undefined; hasToUnicode: boolean } | { cid: false };

export function cidFontEditability(font: FontDictView): CidFontEditability {
  if (font.name('Subtype') !== 'Type0') return { cid: false };
  return { cid: true, encoding: font.name('Encoding'), hasToUnicode: font.has('ToUnicode') };
}

const SIMPLE_EDITABLE = new Set(['Type1', 'TrueType', 'MMType1']);

/** Font resource name (no slash) to its editable map, for the fonts whose codes can be mapped both ways. */
export function pageEditableFontMaps(fonts: FontDictView | undefined): Map<string, EditableFontMap> {
  const maps = new Map<string, EditableFontMap>();
  if (!fonts) return maps;
  for (const name of fonts.keys()) {
    const font = fonts.dict(name);
    if (!font) continue;
    const editability = cidFontEditability(font);
    let width: 1 | 2 | undefined;
    if (editability.cid) width = editability.encoding === 'Identity-H' && editability.hasToUnicode ? 2 : undefined;
    else width = SIMPLE_EDITABLE.has(font.name('Subtype') ?? '') && font.has('ToUnicode') ? 1 : undefined;
    if (width === undefined) continue;
    const stream = font.stream('ToUnicode');
    const decoded = stream === undefined ? undefined : fullyDecodeRawStreamBytes(stream);
    if (decoded === undefined) continue;
    maps.set(name, parseToUnicodeCMap(latin1Text(decoded), width));
  }
  return maps;
}
