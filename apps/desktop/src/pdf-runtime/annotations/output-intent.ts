// The calibrated RGB default of new appearance forms in a document that declares an output
// intent or PDF/A conformance without an RGB profile of its own.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, parse as parsePath } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PDFArray, PDFDict, PDFName, PDFNumber, PDFRawStream, PDFRef, declaredPdfAPart, fullyDecodeRawStreamBytes, type FacadeItem } from '../export-kit/index.js';
import type { ExportDocument } from '../export/index.js';
import { facadeKey } from './facade-reading.js';

export const OUTPUT_INTENT_PROFILE_NAME = 'sRGB-v2-micro.icc';
/**
 * When set, this variable wins over process.resourcesPath. An empty string also wins, because ??
 * passes over only null and undefined, and the resources candidate is then left out.
 */
const RESOURCES_ENV = 'VELLIRA_PDF_OPS_RESOURCES_PATH';
/**
 * Bounds the recursion of visit through nested dictionaries and forms. Depth 64 is still handled
 * and depth 65 returns at once.
 */
const MAX_DEPTH = 64;

function runtimeFolder(): string | undefined {
  try {
    // fileURLToPath throws when the module's URL is not a file: URL. The caller then skips the
    // folder walk and relies on the other candidates.
    return dirname(fileURLToPath(import.meta.url));
  } catch {
    return undefined;
  }
}

/** The profile's path: the resources' native/icc, then up to 5 folders above the runtime, then the working folder. */
export function outputIntentIccPath(resourcesPath = process.env[RESOURCES_ENV] ?? (process as { resourcesPath?: string }).resourcesPath): string | undefined {
  // Order is priority here, since the first folder that holds the file wins.
  const candidates: string[] = [];
  if (resourcesPath) candidates.push(join(resourcesPath, 'native', 'icc'));
  let folder = runtimeFolder();
  for (let level = 0; folder !== undefined && level <= 5; level += 1) {
    // resources/native/icc is where the profile sits in a source tree that was not built
    candidates.push(join(folder, 'assets', 'icc'), join(folder, 'native', 'icc'), join(folder, 'resources', 'native', 'icc'));
    // dirname of a root returns the root itself, so without this break a shallow install would add
    // the same three folders again until level 5.
    if (folder === parsePath(folder).root) break;
    folder = dirname(folder);
  }
  candidates.push(join(process.cwd(), 'assets', 'icc'), join(process.cwd(), 'dist', 'native', 'icc'));
  return candidates.map((candidate) => join(candidate, OUTPUT_INTENT_PROFILE_NAME)).find((file) => existsSync(file));
}

/**
 * Three states: undefined means not tried yet, null means tried without success, and otherwise the
 * bytes. Keeping null apart from undefined stops a failed search from being repeated on every
 * save.
 */
let cachedProfile: Uint8Array | null | undefined;

/** The shipped sRGB profile's bytes, read once; nothing when it is missing or unreadable. */
export function outputIntentProfileBytes(): Uint8Array | undefined {
  if (cachedProfile === undefined) {
    const file = outputIntentIccPath();
    try {
      cachedProfile = file === undefined ? null : new Uint8Array(readFileSync(file));
    } catch {
      cachedProfile = null;
    }
  }
  return cachedProfile ?? undefined;
}

/**
 * Reads the conformance claim from the catalog's XMP metadata. A missing or undecodable stream
 * counts as no claim.
 */
function declaresPdfA(doc: ExportDocument): boolean {
  const metadata = doc.context.lookup(doc.catalog.get(facadeKey('Metadata')));
  if (!(metadata instanceof PDFRawStream)) return false;
  const bytes = fullyDecodeRawStreamBytes(metadata);
  return bytes !== undefined && declaredPdfAPart(Buffer.from(bytes).toString('utf8')) !== undefined;
}

/**
 * One intent is enough if its DestOutputProfile stream has /N 3. An intent with no embedded
 * profile, or with a four-component CMYK one (/N 4), does not count.
 */
function hasRgbOutputProfile(doc: ExportDocument, intents: PDFArray): boolean {
  return intents.asArray().some((item) => {
    const intent = doc.context.lookup(item);
    const profile = intent instanceof PDFDict ? doc.context.lookup(intent.get(facadeKey('DestOutputProfile'))) : undefined;
    const n = profile instanceof PDFRawStream ? doc.context.lookup(profile.dict.get(facadeKey('N'))) : undefined;
    return n instanceof PDFNumber && n.numberValue === 3;
  });
}

/**
 * Returns the dictionary already held, even behind a reference, so entries the caller adds land in
 * that same object. Anything else under the name is replaced by a new direct dictionary.
 */
function subdict(doc: ExportDocument, parent: PDFDict, name: string): PDFDict {
  const held = doc.context.lookup(parent.get(facadeKey(name)));
  if (held instanceof PDFDict) return held;
  const created = new PDFDict(doc.context);
  parent.set(facadeKey(name), created);
  return created;
}

/**
 * Gives the appearance forms of the dictionaries written in this save /DefaultRGB, an ICCBased
 * sRGB profile shared by all of them; forms that existed in the source are left alone.
 */
export function applyOutputIntentToAppearances(doc: ExportDocument, dictionaries: readonly PDFDict[], profile: Uint8Array | undefined = undefined): void {
  const intents = doc.context.lookup(doc.catalog.get(facadeKey('OutputIntents')));
  const hasIntents = intents instanceof PDFArray && intents.length > 0;
  // An empty OutputIntents array is treated like none. The metadata is decoded only in that case,
  // because a document with intents qualifies without it.
  if (!hasIntents && !declaresPdfA(doc)) return;
  if (hasIntents && hasRgbOutputProfile(doc, intents)) return;
  const bytes = profile ?? outputIntentProfileBytes();
  if (bytes === undefined) return;
  let profileRef: PDFRef | undefined;
  // Registers the profile stream on first use, so a save in which no form needs it gains no unused
  // object. Later forms get their own array around the same reference.
  const iccBased = () => {
    profileRef ??= doc.context.register(doc.context.stream(bytes, { N: 3 }));
    return doc.context.obj(['ICCBased', profileRef]) as FacadeItem;
  };
  // Holds object numbers as well as resolved objects: the numbers stop a repeated reference before
  // it is looked up, the objects catch values reached directly. Together they also end cycles
  // between forms.
  const seen = new Set<unknown>();
  const visit = (value: unknown, depth: number): void => {
    if (depth > MAX_DEPTH) return;
    if (value instanceof PDFRef) {
      // Numbers up to sourceMaxObjectId belong to the source. With a maximum of 120, reference 120
      // is skipped along with everything below it, while 121 is visited.
      if (value.objectNumber <= doc.sourceMaxObjectId || seen.has(value.objectNumber)) return;
      seen.add(value.objectNumber);
    }
    const resolved = doc.context.lookup(value);
    if (seen.has(resolved)) return;
    seen.add(resolved);
    if (resolved instanceof PDFRawStream) {
      const subtype = doc.context.lookup(resolved.dict.get(facadeKey('Subtype')));
      // Image XObjects are streams too, but have no resources of their own to extend.
      if (!(subtype instanceof PDFName) || subtype.value !== 'Form') return;
      const resources = subdict(doc, resolved.dict, 'Resources');
      const colourSpaces = subdict(doc, resources, 'ColorSpace');
      if (!colourSpaces.has(facadeKey('DefaultRGB'))) colourSpaces.set(facadeKey('DefaultRGB'), iccBased());
      const xObjects = doc.context.lookup(resources.get(facadeKey('XObject')));
      // A nested form paints with its own resources, so the default set on its parent does not
      // reach it and it needs a visit too.
      if (xObjects instanceof PDFDict) for (const [, item] of xObjects.entries()) visit(item, depth + 1);
      return;
    }
    // Covers the /AP dictionary itself and the state dictionaries under its entries, down to the
    // streams they hold.
    if (resolved instanceof PDFDict) for (const [, item] of resolved.entries()) visit(item, depth + 1);
  };
  for (const dict of dictionaries) {
    // The value is passed on without a lookup, so that an /AP held by reference still meets the
    // object number test in visit.
    const ap = dict.get(facadeKey('AP'));
    if (ap !== undefined) visit(ap, 0);
  }
}
