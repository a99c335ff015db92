// Whether tagging a document is safe at all, decided before anything is written.
import type { TaggedWriteFinding } from '../../shared/accessibility/index.js';
import { parseLenient, type LenientDocument, type LenientMap, type LenientValue } from '../../shared/pdf/index.js';
import { nodeInflate } from '../zlib/index.js';

export interface TaggedWriteSafety {
  inPlaceAllowed: boolean;
  writeSupported: boolean;
  signed: boolean;
  encrypted: boolean;
  hasXfa: boolean;
  hasSourceStructure: boolean;
  sourceStructureUncertain: boolean;
  reasons: TaggedWriteFinding[];
}

const MAX_FIELD_DEPTH = 32;

export function parseForTagging(bytes: Uint8Array): LenientDocument | undefined {
  try {
    return parseLenient(bytes, { inflate: nodeInflate });
  } catch {
    return undefined;
  }
}

export function dictMap(value: LenientValue | undefined): LenientMap | undefined {
  return value?.kind === 'dict' || value?.kind === 'stream' ? value.map : undefined;
}

const nameIs = (value: LenientValue | undefined, name: string) => value?.kind === 'name' && value.value === name;

/** True when the AcroForm declares signatures (SigFlags bit 1) or holds a signature field with a value. */
export function documentIsSigned(document: LenientDocument): boolean {
  const form = dictMap(document.resolve(document.catalog?.get('AcroForm')));
  if (form === undefined) return false;
  const flags = document.resolve(form.get('SigFlags'));
  if (flags?.kind === 'num' && (Math.trunc(flags.value) & 1) === 1) return true;
  const seen = new Set<number>();
  const stack: { value: LenientValue; depth: number }[] = [];
  const pushKids = (list: LenientValue | undefined, depth: number) => {
    const items = document.resolve(list);
    if (items?.kind !== 'array' || depth > MAX_FIELD_DEPTH) return;
    for (let i = items.items.length - 1; i >= 0; i -= 1) stack.push({ value: items.items[i], depth });
  };
  pushKids(form.get('Fields'), 0);
  while (stack.length > 0) {
    const { value, depth } = stack.pop()!;
    if (value.kind === 'ref') {
      if (seen.has(value.num)) continue;
      seen.add(value.num);
    }
    const field = dictMap(document.resolve(value));
    if (field === undefined) continue;
    if (nameIs(document.resolve(field.get('FT')), 'Sig') && field.has('V')) return true;
    pushKids(field.get('Kids'), depth + 1);
  }
  return false;
}

const REASONS = {
  encrypted: { rule: 'encrypted-source', severity: 'error', message: 'This PDF is encrypted or permission-restricted. Remove document security first, then export the accessible copy.' },
  xfa: { rule: 'xfa-form', severity: 'error', message: 'This PDF carries an XFA form. Tagging it would desynchronize the XFA and AcroForm views, so the original is preserved unchanged.' },
  signed: { rule: 'signed-source', severity: 'warning', message: 'This PDF is signed. Vellira will not remediate it in place; export an accessible copy, which does not carry a valid signature.' },
  uncertain: { rule: 'uncertain-source-structure', severity: 'warning', message: 'This PDF declares a structure tree Vellira cannot fully read. The original is preserved; work on an exported accessible copy.' },
} as const satisfies Record<string, TaggedWriteFinding>;

export function assessParsedSafety(document: LenientDocument | undefined): TaggedWriteSafety {
  if (document === undefined) {
    return {
      inPlaceAllowed: false,
      writeSupported: false,
      signed: false,
      encrypted: false,
      hasXfa: false,
      hasSourceStructure: false,
      sourceStructureUncertain: false,
      reasons: [{ rule: 'unparseable-source', severity: 'error', message: 'The PDF could not be parsed.' }],
    };
  }
  const catalog = document.catalog;
  const encrypted = document.trailer.has('Encrypt');
  const signed = documentIsSigned(document);
  const hasXfa = dictMap(document.resolve(catalog?.get('AcroForm')))?.has('XFA') ?? false;
  const root = document.resolve(catalog?.get('StructTreeRoot'));
  const rootMap = root?.kind === 'dict' ? root.map : undefined;
  const hasSourceStructure = rootMap !== undefined;
  const sourceStructureUncertain = rootMap !== undefined && (!rootMap.has('K') || !rootMap.has('ParentTree'));
  const reasons: TaggedWriteFinding[] = [];
  if (encrypted) reasons.push({ ...REASONS.encrypted });
  if (hasXfa) reasons.push({ ...REASONS.xfa });
  if (signed) reasons.push({ ...REASONS.signed });
  if (sourceStructureUncertain) reasons.push({ ...REASONS.uncertain });
  return {
    inPlaceAllowed: !encrypted && !signed && !hasXfa && !sourceStructureUncertain,
    writeSupported: !encrypted && !hasXfa,
    signed,
    encrypted,
    hasXfa,
    hasSourceStructure,
    sourceStructureUncertain,
    reasons,
  };
}

export function assessTaggedWriteSafety(bytes: Uint8Array): TaggedWriteSafety {
  return assessParsedSafety(parseForTagging(bytes));
}
