// The integrity fingerprint of preserved foreign artwork: a canonical hash of an appearance Form
// and everything it references. Decoded data is hashed and references are numbered in the order
// they are met, so the digest is the same whether the data is stored raw or compressed and
// whatever the file's object numbers, and a save can prove the artwork is the one recorded.
import { hashText, sha256Hex } from '../digest/index.js';
import { inflateZlibCapped, type LenientMap, type LenientRef, type LenientStream, type LenientValue } from '../pdf/index.js';

export interface NativeArtworkIntegrity {
  version: 1;
  graphSha256: string;
  commandsSha256?: string;
}

export const INTEGRITY_NODE_LIMIT = 20000;
export const INTEGRITY_DEPTH_LIMIT = 128;
export const INTEGRITY_BYTE_LIMIT = 64 * 1024 * 1024;
const INFLATE_CHUNK = 4096;
const EXTERNAL_STREAM_KEYS = ['F', 'FFilter', 'FDecodeParms', 'Ref'];

/** A reference to its value, or nothing when it does not resolve. */
export type ArtworkResolver = (ref: LenientRef) => LenientValue | undefined;

class IntegrityRefusal extends Error {}

// Keys and names repeat across every markup of a file, and so do the short texts of shared
// dictionaries (units, scale labels): both tables are bounded and keyed by content, so a file of
// endless distinct values only stops adding to them.
const QUOTED_LIMIT = 4096;
const quotedNames = new Map<string, string>();

function quoted(text: string): string {
  const known = quotedNames.get(text);
  if (known !== undefined) return known;
  const json = JSON.stringify(text);
  if (quotedNames.size < QUOTED_LIMIT && text.length <= 64) quotedNames.set(text, json);
  return json;
}

const SHORT_TEXT_BYTES = 64;
const SHORT_TEXT_LIMIT = 4096;
const shortTextDigests = new Map<string, string>();

function shortTextDigest(bytes: Uint8Array): string {
  let key = '';
  for (let i = 0; i < bytes.length; i += 1) key += String.fromCharCode(bytes[i]);
  const known = shortTextDigests.get(key);
  if (known !== undefined) return known;
  const digest = sha256Hex(bytes);
  if (shortTextDigests.size < SHORT_TEXT_LIMIT) shortTextDigests.set(key, digest);
  return digest;
}

// The canonical form is the JSON text of nested lists (`["dict",[["Key",[...]],...]]`), written
// out directly: building the lists first and stringifying them after was most of a profile's cost.
type Encoded = string;

// The entries a stream's fingerprint leaves out: its length; its filters once the data is
// decoded; the frame of the top Form.
const OMIT_LENGTH = 1;
const OMIT_FILTERS = 2;
const OMIT_FRAME = 4;

function omits(omitted: number, key: string): boolean {
  if (omitted === 0) return false;
  if (key === 'Length') return (omitted & OMIT_LENGTH) !== 0;
  if (key === 'Filter' || key === 'DecodeParms') return (omitted & OMIT_FILTERS) !== 0;
  if (key === 'Matrix' || key === 'BBox') return (omitted & OMIT_FRAME) !== 0;
  return false;
}

const SMALL_SORT = 32;

/** The keys of a map but the omitted ones, in code unit order (the default sort's). */
function sortedKeys(map: LenientMap, omitted: number): string[] {
  const keys: string[] = [];
  map.forEach((_value, key) => {
    if (!omits(omitted, key)) keys.push(key);
  });
  // A dictionary mostly holds a handful of keys, sorted in place: the builtin sort copies the
  // list on every call. Keys are distinct, so `>` orders them as the default sort does.
  if (keys.length > SMALL_SORT) return keys.sort();
  for (let i = 1; i < keys.length; i += 1) {
    const key = keys[i];
    let at = i;
    while (at > 0 && keys[at - 1] > key) {
      keys[at] = keys[at - 1];
      at -= 1;
    }
    keys[at] = key;
  }
  return keys;
}

class Walk {
  nodes = 0;
  hashedBytes = 0;
  readonly numbers = new Map<string, number>();

  constructor(
    readonly resolve: ArtworkResolver,
    readonly top: LenientStream,
    readonly topRef: LenientRef | undefined,
  ) {}

  protected counted(bytes: number): void {
    this.hashedBytes += bytes;
    if (this.hashedBytes > INTEGRITY_BYTE_LIMIT) throw new IntegrityRefusal('Artwork fingerprint byte limit');
  }

  hash(bytes: Uint8Array): string {
    this.counted(bytes.length);
    return bytes.length <= SHORT_TEXT_BYTES ? shortTextDigest(bytes) : sha256Hex(bytes);
  }

  encode(value: LenientValue | undefined, depth: number): Encoded {
    this.nodes += 1;
    if (this.nodes > INTEGRITY_NODE_LIMIT || depth > INTEGRITY_DEPTH_LIMIT) throw new IntegrityRefusal('Artwork fingerprint graph limit');
    if (value === undefined) return '["null"]';
    switch (value.kind) {
      case 'null':
        return '["null"]';
      case 'bool':
        return value.value ? '["bool",true]' : '["bool",false]';
      case 'num':
        if (!Number.isFinite(value.value)) throw new IntegrityRefusal('Nonfinite artwork number');
        // a finite number's JSON text is its plain text
        return `["num",${String(value.value)}]`;
      case 'name':
        return `["name",${quoted(value.value)}]`;
      case 'str':
        return `["str","${this.hash(value.bytes)}"]`;
      case 'array': {
        let out = '["array"';
        for (const item of value.items) out += `,${this.encode(item, depth + 1)}`;
        return `${out}]`;
      }
      case 'dict':
        return `["dict",${this.entries(value.map, depth, 0)}]`;
      case 'stream':
        return this.stream(value, depth, false);
      case 'ref':
        return this.reference(value, depth);
    }
  }

  /** The entries by key in code unit order (the default sort's), each `[key, value]`. */
  private entries(map: LenientMap, depth: number, omitted: number): Encoded {
    const keys = sortedKeys(map, omitted);
    let out = '[';
    for (let i = 0; i < keys.length; i += 1) out += `${i === 0 ? '' : ','}[${quoted(keys[i])},${this.encode(map.get(keys[i]), depth + 1)}]`;
    return `${out}]`;
  }

  private reference(ref: LenientRef, depth: number): Encoded {
    const key = `${ref.num} ${ref.gen}`;
    const known = this.numbers.get(key);
    if (known !== undefined) return `["ref",${known}]`;
    const target = this.resolve(ref);
    if (target === undefined) throw new IntegrityRefusal('Missing artwork reference');
    if (target === this.top || (this.topRef !== undefined && ref.num === this.topRef.num)) throw new IntegrityRefusal('Recursive top artwork Form');
    const number = this.numbers.size;
    this.numbers.set(key, number);
    return `["object",${number},${this.encode(target, depth + 1)}]`;
  }

  private followed(value: LenientValue | undefined): LenientValue | undefined {
    // made at the first reference: a stream's filter entries are mostly absent or direct
    let seen: Set<string> | undefined;
    let current = value;
    while (current?.kind === 'ref') {
      seen ??= new Set<string>();
      const key = `${current.num} ${current.gen}`;
      if (seen.has(key)) throw new IntegrityRefusal('Cyclic stream filter reference');
      seen.add(key);
      current = this.resolve(current);
      if (current === undefined) throw new IntegrityRefusal('Missing artwork reference');
    }
    return current;
  }

  /** The decoded data of a stream without a filter, or with a single Flate and no parameters; else nothing. */
  decoded(stream: LenientStream): Uint8Array | undefined {
    const filter = this.followed(stream.map.get('Filter'));
    const parms = this.followed(stream.map.get('DecodeParms'));
    if (parms !== undefined && parms.kind !== 'null') return undefined;
    const single = filter?.kind === 'array' ? (filter.items.length === 1 ? this.followed(filter.items[0]) : undefined) : filter;
    if (filter?.kind === 'array' && filter.items.length !== 1) return undefined;
    if (single === undefined || single.kind === 'null') return stream.raw;
    if (single.kind !== 'name' || (single.value !== 'FlateDecode' && single.value !== 'Fl')) return undefined;
    this.counted(stream.raw.length);
    try {
      return inflateZlibCapped(stream.raw, INTEGRITY_BYTE_LIMIT - this.hashedBytes);
    } catch {
      throw new IntegrityRefusal('Incomplete artwork Flate stream');
    }
  }

  topData: Uint8Array | undefined;

  stream(stream: LenientStream, depth: number, top: boolean): Encoded {
    if (EXTERNAL_STREAM_KEYS.some((key) => stream.map.has(key))) throw new IntegrityRefusal('External artwork stream cannot be fingerprinted locally');
    const data = this.decoded(stream);
    if (top) this.topData = data;
    const omitted = OMIT_LENGTH | (data !== undefined ? OMIT_FILTERS : 0) | (top ? OMIT_FRAME : 0);
    const digest = this.hash(data ?? stream.raw);
    return `["stream","${data !== undefined ? 'decoded' : 'encoded'}","${digest}",${this.entries(stream.map, depth, omitted)}]`;
  }
}

/**
 * The walk of `encode` without its text: the same values in the same order, counted and refused
 * alike, so it succeeds exactly when the fingerprint can be made.
 */
class CheckWalk extends Walk {
  visit(value: LenientValue | undefined, depth: number): void {
    this.nodes += 1;
    if (this.nodes > INTEGRITY_NODE_LIMIT || depth > INTEGRITY_DEPTH_LIMIT) throw new IntegrityRefusal('Artwork fingerprint graph limit');
    if (value === undefined) return;
    switch (value.kind) {
      case 'num':
        if (!Number.isFinite(value.value)) throw new IntegrityRefusal('Nonfinite artwork number');
        return;
      case 'str':
        this.counted(value.bytes.length);
        return;
      case 'array':
        for (const item of value.items) this.visit(item, depth + 1);
        return;
      case 'dict':
        this.visitEntries(value.map, depth, 0);
        return;
      case 'stream':
        this.visitStream(value, depth, false);
        return;
      case 'ref':
        this.visitReference(value, depth);
        return;
      default:
        return;
    }
  }

  private visitEntries(map: LenientMap, depth: number, omitted: number): void {
    // in the fingerprint's key order: which use of a shared object is met first sets its depth
    const keys = sortedKeys(map, omitted);
    for (let i = 0; i < keys.length; i += 1) this.visit(map.get(keys[i]), depth + 1);
  }

  private visitReference(ref: LenientRef, depth: number): void {
    const key = `${ref.num} ${ref.gen}`;
    if (this.numbers.has(key)) return;
    const target = this.resolve(ref);
    if (target === undefined) throw new IntegrityRefusal('Missing artwork reference');
    if (target === this.top || (this.topRef !== undefined && ref.num === this.topRef.num)) throw new IntegrityRefusal('Recursive top artwork Form');
    this.numbers.set(key, this.numbers.size);
    this.visit(target, depth + 1);
  }

  visitStream(stream: LenientStream, depth: number, top: boolean): void {
    if (EXTERNAL_STREAM_KEYS.some((key) => stream.map.has(key))) throw new IntegrityRefusal('External artwork stream cannot be fingerprinted locally');
    const data = this.decoded(stream);
    const omitted = OMIT_LENGTH | (data !== undefined ? OMIT_FILTERS : 0) | (top ? OMIT_FRAME : 0);
    this.counted((data ?? stream.raw).length);
    this.visitEntries(stream.map, depth, omitted);
  }
}

/** Whether `nativeArtworkIntegrity` would give a fingerprint of the Form, without making one. */
export function nativeArtworkFingerprintable(form: LenientValue | undefined, resolve: ArtworkResolver, formRef?: LenientRef): boolean {
  if (form?.kind !== 'stream') return false;
  try {
    const walk = new CheckWalk(resolve, form, formRef);
    walk.nodes += 1;
    walk.visitStream(form, 0, true);
    return true;
  } catch {
    return false;
  }
}

// Markups drawn alike have equal fingerprints, and an import keeps one per markup: equal digests
// share one string. The table is bounded, so a file of endless distinct artwork cannot grow it;
// past that the digests are kept as computed.
const SHARED_DIGESTS = 8192;
const digests = new Map<string, string>();

function sharedDigest(digest: string): string {
  const known = digests.get(digest);
  if (known !== undefined) return known;
  if (digests.size < SHARED_DIGESTS) digests.set(digest, digest);
  return digest;
}

/** The integrity of a Form; nothing when any part of its graph cannot be fingerprinted. */
export function nativeArtworkIntegrity(form: LenientValue | undefined, resolve: ArtworkResolver, formRef?: LenientRef): NativeArtworkIntegrity | undefined {
  if (form?.kind !== 'stream') return undefined;
  try {
    const walk = new Walk(resolve, form, formRef);
    walk.nodes += 1;
    const encoded = walk.stream(form, 0, true);
    const data = walk.topData;
    const integrity: NativeArtworkIntegrity = { version: 1, graphSha256: sharedDigest(hashText(encoded)) };
    if (data !== undefined) integrity.commandsSha256 = sharedDigest(sha256Hex(data));
    return integrity;
  } catch {
    // every refusal of the walk, and any value it cannot read, means "cannot be fingerprinted"
    return undefined;
  }
}

/** The strict resolver over a document's lookup pair: the generation must be the reference's. */
export function strictArtworkResolver(lookup: { generationOf(num: number): number; getObject(num: number): LenientValue | undefined }): ArtworkResolver {
  return (ref) => (lookup.generationOf(ref.num) === ref.gen ? lookup.getObject(ref.num) : undefined);
}
