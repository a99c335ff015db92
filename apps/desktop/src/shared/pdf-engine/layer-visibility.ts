// Writing wanted layer (optional-content group) states into a PDF as one incremental update:
// each changed group's `Usage`, the default configuration's `ON` and `OFF` lists and, for
// rendering, the Hidden flag of annotations that the wanted states hide. The rendering service's
// layer render documents are written in the operation workers; the signed save writes its
// revision in them too.
import {
  dictMapOf,
  numAt,
  PdfArray,
  PdfDict,
  PdfName,
  PdfNumber,
  PdfRef,
  RevisionUpdate,
  pdfValueToObject,
  type LenientDocument,
  type LenientRef,
  type LenientValue,
  type PdfObject,
} from '../pdf/index.js';
import {
  evaluateOptionalContentVisibility,
  optionalContentGroupVisible,
  optionalContentKey,
} from '../workspace/optional-content.js';
import type { ParseLenientDocument } from './dense-render-document.js';

export interface OptionalContentLayerState {
  obj: number;
  gen: number;
  visible: boolean;
}

export interface OptionalContentVisibilityOptions {
  /** Also the print states and the Hidden flag of hidden annotations, as a render needs. */
  rendering?: boolean;
}

export type DecryptPdfBytes = (bytes: Uint8Array, password: string) => Uint8Array;

const HIDDEN_ANNOTATION_FLAG = 2;

/** The failure that tells `layerRenderPdfBytes` to decrypt first. */
export class LayerViewRequiresDecryptionError extends Error {
  constructor() {
    super('PDF layer view requires decryption.');
    this.name = 'LayerViewRequiresDecryptionError';
  }
}

/** The same error under the name the layer-visibility callers know it by. */
export { LayerViewRequiresDecryptionError as EncryptedOptionalContentError };

/** A canonical text of a layer state list: equal for lists that want the same states. */
export function layerStateKey(layers: readonly OptionalContentLayerState[]): string {
  const wanted = new Map<string, OptionalContentLayerState>();
  for (const layer of layers) wanted.set(optionalContentKey(layer.obj, layer.gen), layer);
  return [...wanted.values()]
    .sort((a, b) => a.obj - b.obj || a.gen - b.gen)
    .map((layer) => `${layer.obj} ${layer.gen} ${layer.visible ? 'on' : 'off'}`)
    .join(',');
}

function groupRefs(document: LenientDocument): LenientRef[] {
  const properties = dictMapOf(document.resolve(document.catalog?.get('OCProperties')));
  const list = document.resolve(properties?.get('OCGs'));
  if (list?.kind !== 'array') return [];
  return list.items.filter((item): item is LenientRef => item.kind === 'ref');
}

/** An owned copy of a resolved dictionary, or a fresh empty one. */
function ownedDict(document: LenientDocument, value: LenientValue | undefined): PdfDict {
  const resolved = document.resolve(value);
  if (resolved?.kind === 'dict') return pdfValueToObject(resolved) as PdfDict;
  return new PdfDict();
}

/** `ON` or `OFF` rebuilt: entries not named by the list stay, then the wanted groups in order. */
function rebuiltStateList(document: LenientDocument, existing: LenientValue | undefined, wanted: Map<string, boolean>, groups: LenientRef[], on: boolean): PdfArray {
  const items: PdfObject[] = [];
  const list = document.resolve(existing);
  if (list?.kind === 'array') {
    for (const item of list.items) {
      if (item.kind === 'ref' && wanted.has(optionalContentKey(item.num, item.gen))) continue;
      items.push(pdfValueToObject(item));
    }
  }
  for (const group of groups) {
    if (wanted.get(optionalContentKey(group.num, group.gen)) === on) items.push(new PdfRef(group.num, group.gen));
  }
  return new PdfArray(items);
}

export interface LayerVisibilityWriters {
  /**
   * `bytes` with the wanted layer states written in as an incremental update, or the very same
   * bytes when nothing needs to change. Fails with "Cannot read PDF layer configuration." for an
   * unreadable file and with `LayerViewRequiresDecryptionError` for an encrypted one that needs a
   * change.
   */
  pdfWithOptionalContentVisibility(bytes: Uint8Array, layers: readonly OptionalContentLayerState[], options?: OptionalContentVisibilityOptions): Uint8Array;
  /**
   * The bytes a layer render document opens: the visibility rewrite with `rendering`, and for an
   * encrypted file the same on its decrypted copy, each wanted group mapped by its position in
   * the group list (decryption renumbers the objects).
   */
  layerRenderPdfBytes(bytes: Uint8Array, layers: readonly OptionalContentLayerState[], password: string, decrypt: DecryptPdfBytes): Uint8Array;
}

/** The layer-visibility writers over `parsePdf`, the lenient reader of the process they run in. */
export function createLayerVisibility(parsePdf: ParseLenientDocument): LayerVisibilityWriters {
  /**
   * `bytes` with the wanted layer states written in as an incremental update, or the very same
   * bytes when nothing needs to change. Fails with "Cannot read PDF layer configuration." for an
   * unreadable file and with `LayerViewRequiresDecryptionError` for an encrypted one that needs a
   * change.
   */
  function pdfWithOptionalContentVisibility(bytes: Uint8Array, layers: readonly OptionalContentLayerState[], options: OptionalContentVisibilityOptions = {}): Uint8Array {
    if (layers.length === 0) return bytes;
    const document = parsePdf(bytes);
    const rootValue = document?.trailer.get('Root');
    const catalog = document?.catalog;
    if (!document || !catalog || rootValue?.kind !== 'ref') throw new Error('Cannot read PDF layer configuration.');
    const propertiesValue = catalog.get('OCProperties');
    const properties = dictMapOf(document.resolve(propertiesValue));
    if (!properties) return bytes;
    const rendering = options.rendering === true;

    const wanted = new Map<string, boolean>();
    for (const layer of layers) wanted.set(optionalContentKey(layer.obj, layer.gen), layer.visible === true);
    const groups = groupRefs(document);
    const changedGroups = groups.filter((group) => {
      const visible = wanted.get(optionalContentKey(group.num, group.gen));
      if (visible === undefined) return false;
      if (optionalContentGroupVisible(document, group.num, group.gen, 'View') !== visible) return true;
      return rendering && optionalContentGroupVisible(document, group.num, group.gen, 'Print') !== visible;
    });

    const update = RevisionUpdate.onDocument(document);
    let hidAnnotation = false;
    if (rendering) {
      for (let pageIndex = 0; pageIndex < document.pageCount; pageIndex += 1) {
        const annots = document.resolve(dictMapOf(document.pageLeafValue(pageIndex))?.get('Annots'));
        if (annots?.kind !== 'array') continue;
        for (const item of annots.items) {
          if (item.kind !== 'ref' || update.objects.has(item.num)) continue;
          const annotation = document.resolve(item);
          if (annotation?.kind !== 'dict') continue;
          const optionalContent = annotation.map.get('OC');
          if (optionalContent === undefined || evaluateOptionalContentVisibility(document, optionalContent, wanted)) continue;
          const flags = numAt(document.resolve(annotation.map.get('F'))) ?? 0;
          if ((flags & HIDDEN_ANNOTATION_FLAG) !== 0) continue;
          const copy = pdfValueToObject(annotation) as PdfDict;
          copy.set('F', new PdfNumber(flags | HIDDEN_ANNOTATION_FLAG));
          update.replace(item, copy);
          hidAnnotation = true;
        }
      }
    }
    if (changedGroups.length === 0 && !hidAnnotation) return bytes;
    if (document.trailer.has('Encrypt')) throw new LayerViewRequiresDecryptionError();

    for (const group of changedGroups) {
      const visible = wanted.get(optionalContentKey(group.num, group.gen)) === true;
      const state = new PdfName(visible ? 'ON' : 'OFF');
      const groupValue = document.resolve(group);
      const copy = ownedDict(document, group);
      const usageValue = dictMapOf(groupValue)?.get('Usage');
      const usage = ownedDict(document, usageValue);
      const usageMap = dictMapOf(document.resolve(usageValue));
      const view = ownedDict(document, usageMap?.get('View'));
      view.set('ViewState', state);
      usage.set('View', view);
      if (rendering) {
        const print = ownedDict(document, usageMap?.get('Print'));
        print.set('PrintState', state);
        usage.set('Print', print);
      }
      copy.set('Usage', usage);
      update.replace(group, copy);
    }

    const defaultsValue = properties.get('D');
    const defaults = ownedDict(document, defaultsValue);
    const defaultsMap = dictMapOf(document.resolve(defaultsValue));
    defaults.set('ON', rebuiltStateList(document, defaultsMap?.get('ON'), wanted, groups, true));
    defaults.set('OFF', rebuiltStateList(document, defaultsMap?.get('OFF'), wanted, groups, false));
    const newProperties = ownedDict(document, propertiesValue);
    newProperties.set('D', defaults);
    if (propertiesValue?.kind === 'ref') {
      update.replace(propertiesValue, newProperties);
    } else {
      const newCatalog = ownedDict(document, rootValue);
      newCatalog.set('OCProperties', newProperties);
      update.replace(rootValue, newCatalog);
    }

    return update.write(bytes);
  }

  /**
   * The bytes a layer render document opens: the visibility rewrite with `rendering`, and for an
   * encrypted file the same on its decrypted copy, each wanted group mapped by its position in
   * the group list (decryption renumbers the objects).
   */
  function layerRenderPdfBytes(bytes: Uint8Array, layers: readonly OptionalContentLayerState[], password: string, decrypt: DecryptPdfBytes): Uint8Array {
    try {
      return pdfWithOptionalContentVisibility(bytes, layers, { rendering: true });
    } catch (error) {
      if (!(error instanceof LayerViewRequiresDecryptionError)) throw error;
    }
    const encrypted = parsePdf(bytes);
    const before = encrypted ? groupRefs(encrypted) : [];
    const decrypted = decrypt(bytes, password);
    const plain = parsePdf(decrypted);
    const after = plain ? groupRefs(plain) : [];
    if (before.length !== after.length) throw new Error('PDF layer references changed during decryption.');
    const mapped: OptionalContentLayerState[] = [];
    for (const layer of layers) {
      const position = before.findIndex((group) => group.num === layer.obj && group.gen === layer.gen);
      if (position >= 0) mapped.push({ obj: after[position].num, gen: after[position].gen, visible: layer.visible });
    }
    return pdfWithOptionalContentVisibility(decrypted, mapped, { rendering: true });
  }
  return { pdfWithOptionalContentVisibility, layerRenderPdfBytes };
}
