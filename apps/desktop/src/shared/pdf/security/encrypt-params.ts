// The Standard security handler's parameters as a file declares them in its encryption
// dictionary. Read from a document opened without decryption: the dictionary's own strings are
// never encrypted.
import type { LenientDocument } from '../lenient-document.js';
import type { LenientMap, LenientValue } from '../lenient-values.js';

/** How strings or streams are enciphered: none, RC4, AES-128 with object keys, AES-256 with the file key. */
export type CryptMethod = 'Identity' | 'V2' | 'AESV2' | 'AESV3';

export interface EncryptParams {
  v: number;
  r: number;
  keyLengthBytes: number;
  o: Uint8Array;
  u: Uint8Array;
  oe?: Uint8Array;
  ue?: Uint8Array;
  perms?: Uint8Array;
  /** Signed 32-bit. */
  p: number;
  encryptMetadata: boolean;
  stmf: CryptMethod;
  strf: CryptMethod;
  /** The crypt filters of `CF` by name (for `V` 4 and above). */
  cfMap?: LenientMap;
}

export interface EncryptParamsWithId {
  params: EncryptParams;
  /** The first element of the trailer `ID`, empty when there is none. */
  id0: Uint8Array;
}

const EMPTY = new Uint8Array(0);

/**
 * The crypt method of the crypt filter `filterName`. Anything but Identity and the three
 * supported methods is refused: the file cannot be read correctly without it.
 */
export function cfmOf(cfMap: LenientMap | undefined, filterName: string): CryptMethod {
  if (filterName === 'Identity') return 'Identity';
  const filter = cfMap?.get(filterName);
  const cfm = filter?.kind === 'dict' ? filter.map.get('CFM') : undefined;
  if (cfm?.kind === 'name' && (cfm.value === 'AESV3' || cfm.value === 'AESV2' || cfm.value === 'V2')) return cfm.value;
  const declared = cfm?.kind === 'name' ? '/CFM /' + cfm.value : 'no supported /CFM';
  throw new Error(
    'unsupported encryption: crypt filter /' + filterName + ' declares ' + declared +
      ' \u2014 the file is encrypted with an unsupported algorithm',
  );
}

function stringBytes(value: LenientValue | undefined): Uint8Array | undefined {
  return value?.kind === 'str' ? value.bytes : undefined;
}

function numberOf(value: LenientValue | undefined): number | undefined {
  return value?.kind === 'num' && Number.isFinite(value.value) ? value.value : undefined;
}

/** The trailer's `Encrypt` dictionary when it resolves to one. */
export function encryptDictionaryOf(document: LenientDocument): LenientMap | undefined {
  const value = document.resolve(document.trailer.get('Encrypt'));
  return value?.kind === 'dict' ? value.map : undefined;
}

/** The first element of the trailer `ID` when it is a string, else empty bytes. */
export function firstIdElement(document: LenientDocument): Uint8Array {
  const id = document.resolve(document.trailer.get('ID'));
  if (id?.kind !== 'array' || id.items.length === 0) return EMPTY;
  return stringBytes(document.resolve(id.items[0])) ?? EMPTY;
}

/**
 * The Standard handler's parameters and the first identifier element, or nothing when the
 * trailer has no encryption dictionary or it names another handler.
 */
export function readEncryptParams(document: LenientDocument): EncryptParamsWithId | undefined {
  const dict = encryptDictionaryOf(document);
  if (!dict) return undefined;
  const filter = dict.get('Filter');
  if (filter?.kind === 'name' && filter.value !== 'Standard') return undefined;
  const get = (key: string): LenientValue | undefined => document.resolve(dict.get(key));
  const v = numberOf(get('V')) ?? 0;
  const r = numberOf(get('R')) ?? 0;
  const length = numberOf(get('Length')) ?? 40;
  const keyLengthBytes = v >= 5 ? 32 : r === 2 ? 5 : Math.floor(length / 8);
  const pValue = numberOf(get('P'));
  const encryptMetadataValue = get('EncryptMetadata');
  let stmf: CryptMethod = 'V2';
  let strf: CryptMethod = 'V2';
  let cfMap: LenientMap | undefined;
  if (v >= 4) {
    const cf = get('CF');
    cfMap = cf?.kind === 'dict' ? cf.map : new Map();
    const directName = (key: string): string => {
      const value = dict.get(key);
      return value?.kind === 'name' ? value.value : 'Identity';
    };
    stmf = cfmOf(cfMap, directName('StmF'));
    strf = cfmOf(cfMap, directName('StrF'));
  }
  const params: EncryptParams = {
    v,
    r,
    keyLengthBytes,
    o: stringBytes(get('O')) ?? EMPTY,
    u: stringBytes(get('U')) ?? EMPTY,
    oe: stringBytes(get('OE')),
    ue: stringBytes(get('UE')),
    perms: stringBytes(get('Perms')),
    p: pValue === undefined ? 0 : pValue | 0,
    encryptMetadata: encryptMetadataValue?.kind === 'bool' ? encryptMetadataValue.value : true,
    stmf,
    strf,
    cfMap,
  };
  return { params, id0: firstIdElement(document) };
}
