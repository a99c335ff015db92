// The integrity fingerprint of retained artwork: a canonical hash of an appearance Form and
// everything it references, the same whether its data is stored raw or compressed and whatever
// the object numbers, so a save can prove the artwork is the one the import recorded.
import { createHash } from 'node:crypto';
import { inflateSync } from 'node:zlib';
import { PDFArray, PDFBool, PDFDict, PDFHexString, PDFName, PDFNull, PDFNumber, PDFRawStream, PDFRef, PDFString } from '../../export-kit/index.js';

/**
 * Two hashes of one Form: graphSha256 covers its whole encoded graph, commandsSha256 the decoded
 * content alone. The second is left out when the content uses a filter other than a single plain
 * Flate, so its absence does not mean that fingerprinting failed.
 */
export interface NativeArtworkIntegrity {
  version: 1;
  graphSha256: string;
  commandsSha256?: string;
}

const NODE_LIMIT = 20000;
const DEPTH_LIMIT = 128;
/**
 * Counts the stored size of each Flate stream as well as the bytes that are hashed, so one
 * compressed stream is charged for both its sizes.
 */
const BYTE_LIMIT = 64 * 1024 * 1024;
const EXTERNAL_STREAM_KEYS = ['F', 'FFilter', 'FDecodeParms', 'Ref'];

class IntegrityRefusal extends Error {}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const latin1Bytes = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));

type Encoded = unknown[];

class Walk {
  nodes = 0;
  hashedBytes = 0;
  /**
   * Object tags mapped to the order of first visit, which replaces the real object numbers: if
   * objects 40 and 12 are met in that order they are encoded as 0 and 1, and the hash survives
   * renumbering.
   */
  readonly numbers = new Map<string, number>();

  constructor(
    readonly resolve: (ref: PDFRef) => unknown,
    readonly top: PDFRawStream,
    readonly topRef: PDFRef | undefined,
  ) {}

  private count(bytes: number): void {
    this.hashedBytes += bytes;
    if (this.hashedBytes > BYTE_LIMIT) throw new IntegrityRefusal('Artwork fingerprint byte limit');
  }

  private hash(bytes: Uint8Array): string {
    this.count(bytes.length);
    return sha256(bytes);
  }

  encode(value: unknown, depth: number): Encoded {
    this.nodes += 1;
    if (this.nodes > NODE_LIMIT || depth > DEPTH_LIMIT) throw new IntegrityRefusal('Artwork fingerprint graph limit');
    if (value === undefined || value instanceof PDFNull) return ['null'];
    if (value instanceof PDFBool) return ['bool', value.boolValue];
    if (value instanceof PDFNumber) {
      if (!Number.isFinite(value.numberValue)) throw new IntegrityRefusal('Nonfinite artwork number');
      return ['num', value.numberValue];
    }
    if (value instanceof PDFName) return ['name', value.value];
    if (value instanceof PDFString || value instanceof PDFHexString) {
      // Literal and hex strings share the 'str' tag and are hashed by content, so the spelling of
      // a string in the PDF does not matter.
      const owned = value.toOwned();
      return ['str', this.hash('bytes' in owned ? owned.bytes : latin1Bytes(owned.text))];
    }
    if (value instanceof PDFArray) return ['array', ...value.asArray().map((item) => this.encode(item, depth + 1))];
    if (value instanceof PDFRef) return this.reference(value, depth);
    if (value instanceof PDFRawStream) return this.stream(value, depth, false);
    if (value instanceof PDFDict) return ['dict', this.entries(value, depth, new Set())];
    throw new IntegrityRefusal('Missing artwork reference');
  }

  /**
   * Sorted by name with a plain code-unit comparison, so neither the order of entries in the
   * dictionary nor the locale changes the hash.
   */
  private entries(dict: PDFDict, depth: number, omitted: ReadonlySet<string>): Encoded[] {
    return dict
      .entries()
      .filter(([name]) => !omitted.has(name.value))
      .sort(([a], [b]) => (a.value < b.value ? -1 : a.value > b.value ? 1 : 0))
      .map(([name, item]) => [name.value, this.encode(item, depth + 1)]);
  }

  private reference(ref: PDFRef, depth: number): Encoded {
    const key = ref.tag;
    const known = this.numbers.get(key);
    if (known !== undefined) return ['ref', known];
    const target = this.resolve(ref);
    if (target === undefined) throw new IntegrityRefusal('Missing artwork reference');
    // A path back to the top Form refuses the graph; followed as a normal reference it would be
    // hashed with the Matrix and BBox that the top level leaves out.
    if (target === this.top || (this.topRef !== undefined && ref.objectNumber === this.topRef.objectNumber)) throw new IntegrityRefusal('Recursive top artwork Form');
    const number = this.numbers.size;
    // Numbered before the target is encoded: a cycle then comes back as ['ref', n] and ends, where
    // numbering afterwards would recurse until a limit is hit. An object used twice is likewise
    // encoded in full once.
    this.numbers.set(key, number);
    return ['object', number, this.encode(target, depth + 1)];
  }

  private followed(value: unknown, seen: Set<unknown> = new Set()): unknown {
    let current = value;
    while (current instanceof PDFRef) {
      if (seen.has(current.tag)) throw new IntegrityRefusal('Cyclic stream filter reference');
      seen.add(current.tag);
      current = this.resolve(current);
      if (current === undefined) throw new IntegrityRefusal('Missing artwork reference');
    }
    return current;
  }

  /** The decoded data of a stream with no filter or a single Flate without parameters, else nothing. */
  decoded(stream: PDFRawStream): Uint8Array | undefined {
    const filter = this.followed(stream.dict.get(PDFName.of('Filter')));
    const parms = this.followed(stream.dict.get(PDFName.of('DecodeParms')));
    if (parms !== undefined && !(parms instanceof PDFNull)) return undefined;
    // A one-element filter array counts as that filter. Any other length, zero included, becomes
    // 'many', which is no PDFName and so ends as undecodable below, and the stored bytes are
    // hashed instead.
    const single = filter instanceof PDFArray ? (filter.size() === 1 ? this.followed(filter.get(0)) : 'many') : filter;
    if (single === undefined || single instanceof PDFNull) return stream.contents;
    if (!(single instanceof PDFName) || (single.value !== 'FlateDecode' && single.value !== 'Fl')) return undefined;
    this.count(stream.contents.length);
    try {
      return new Uint8Array(inflateSync(stream.contents, { chunkSize: 4096, maxOutputLength: BYTE_LIMIT }));
    } catch {
      throw new IntegrityRefusal('Incomplete artwork Flate stream');
    }
  }

  stream(stream: PDFRawStream, depth: number, top: boolean): Encoded {
    if (EXTERNAL_STREAM_KEYS.some((key) => stream.dict.has(PDFName.of(key)))) throw new IntegrityRefusal('External artwork stream cannot be fingerprinted locally');
    const data = this.decoded(stream);
    // Length is dropped because it follows the storage form. Filter and DecodeParms go only when
    // decoded data is hashed; otherwise they say how to read the stored bytes and must count. The
    // top Form also loses Matrix and BBox, so artwork whose frame alone changed keeps its graph
    // hash.
    const omitted = new Set(['Length', ...(data !== undefined ? ['Filter', 'DecodeParms'] : []), ...(top ? ['Matrix', 'BBox'] : [])]);
    const digest = this.hash(data ?? stream.contents);
    return ['stream', data !== undefined ? 'decoded' : 'encoded', digest, this.entries(stream.dict, depth, omitted)];
  }
}

/** The integrity of a Form; nothing when any part of its graph cannot be fingerprinted. */
export function nativeArtworkIntegrity(form: PDFRawStream, resolve: (ref: PDFRef) => unknown, formRef?: PDFRef): NativeArtworkIntegrity | undefined {
  try {
    const walk = new Walk(resolve, form, formRef);
    // The top stream is entered directly and not through encode, so its node is counted here.
    walk.nodes += 1;
    const encoded = walk.stream(form, 0, true);
    const data = walk.decoded(form);
    const integrity: NativeArtworkIntegrity = { version: 1, graphSha256: sha256(new Uint8Array(Buffer.from(JSON.stringify(encoded), 'utf8'))) };
    if (data !== undefined) integrity.commandsSha256 = sha256(data);
    return integrity;
  } catch {
    // every refusal of the walk, and any value it cannot read, means "cannot be fingerprinted"
    return undefined;
  }
}
