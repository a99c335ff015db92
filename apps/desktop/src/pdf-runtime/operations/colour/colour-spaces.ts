// What a colour space name or object means for the colour code: how many operands its colours
// have and how image samples are laid out. Only the spaces whose colours map directly to RGB
// are known; Indexed, Separation, DeviceN and Lab are left alone.
import { PDFArray, PDFDict, PDFName, PDFNumber, PDFRawStream } from '../../export/index.js';

export type ColorSpaceKind = 'gray' | 'rgb' | 'cmyk' | 'pattern' | undefined;
export type ColorSpaceResolver = (name: string) => ColorSpaceKind;
/** Resolves a stored value through its document (a reference to its object). */
export type ColourLookup = (value: unknown) => unknown;

const DEVICE_NAMES: Readonly<Record<string, ColorSpaceKind>> = {
  DeviceGray: 'gray',
  CalGray: 'gray',
  G: 'gray',
  DeviceRGB: 'rgb',
  CalRGB: 'rgb',
  RGB: 'rgb',
  DeviceCMYK: 'cmyk',
  CMYK: 'cmyk',
  Pattern: 'pattern',
};

const OBJECT_NAMES: Readonly<Record<string, ColorSpaceKind>> = {
  DeviceGray: 'gray',
  CalGray: 'gray',
  DeviceRGB: 'rgb',
  CalRGB: 'rgb',
  DeviceCMYK: 'cmyk',
  Pattern: 'pattern',
};

const COMPONENT_KINDS: Readonly<Record<number, ColorSpaceKind>> = { 1: 'gray', 3: 'rgb', 4: 'cmyk' };

/** The kind of a colour space object (a name or an array), resolved through the lookup. */
export function classifyColorSpaceObject(value: unknown, lookup: ColourLookup, depth = 0): ColorSpaceKind {
  const resolved = lookup(value);
  if (resolved instanceof PDFName) return Object.hasOwn(OBJECT_NAMES, resolved.value) ? OBJECT_NAMES[resolved.value] : undefined;
  if (!(resolved instanceof PDFArray) || resolved.length === 0) return undefined;
  const family = lookup(resolved.get(0));
  if (!(family instanceof PDFName)) return undefined;
  switch (family.value) {
    case 'CalGray':
      return 'gray';
    case 'CalRGB':
      return 'rgb';
    case 'Pattern':
      return 'pattern';
    case 'ICCBased': {
      const profile = lookup(resolved.get(1));
      if (!(profile instanceof PDFRawStream)) return undefined;
      const components = lookup(profile.dict.get(PDFName.of('N')));
      if (components instanceof PDFNumber && Object.hasOwn(COMPONENT_KINDS, components.asNumber())) return COMPONENT_KINDS[components.asNumber()];
      const alternate = profile.dict.get(PDFName.of('Alternate'));
      // an alternate naming its own profile again would never end
      return alternate === undefined || depth > 4 ? undefined : classifyColorSpaceObject(alternate, lookup, depth + 1);
    }
    default:
      return undefined;
  }
}

/** A resolver over a resource dictionary's /ColorSpace entries, each answer kept for the resolver's life. */
export function makeColorSpaceResolver(resources: PDFDict | undefined, lookup: ColourLookup): ColorSpaceResolver {
  const cache = new Map<string, ColorSpaceKind>();
  return (given) => {
    const name = given.startsWith('/') ? given.slice(1) : given;
    if (Object.hasOwn(DEVICE_NAMES, name)) return DEVICE_NAMES[name];
    if (resources === undefined) return undefined;
    if (cache.has(name)) return cache.get(name);
    let kind: ColorSpaceKind;
    try {
      const spaces = lookup(resources.get(PDFName.of('ColorSpace')));
      kind = spaces instanceof PDFDict && spaces.has(PDFName.of(name)) ? classifyColorSpaceObject(spaces.get(PDFName.of(name)), lookup) : undefined;
    } catch {
      kind = undefined;
    }
    cache.set(name, kind);
    return kind;
  };
}
