// The coordination operation: a discipline page prepared as an upright one-page source with its
// visible markups burnt in, the composite built from such sources (each a form under its own
// layer, multiplied over the base), its record read back with the visibility the file now holds,
// and a new composite applied to an open coordination document keeping the document's own layers.
// The steps these actions share are in coordination-steps.ts.
import { randomUUID } from 'node:crypto';
import { latin1Bytes } from '../../shared/pdf/index.js';
import { buildEmbeddedWorkspacePayload, type DocumentWorkspaceSnapshot, type WorkspaceLayer } from '../../shared/workspace/index.js';
import { importNativeAnnotations } from '../annotations/index.js';
import { ExportDocument, PDFArray, PDFDict, PDFHexString, PDFName, PDFRef, PDFString } from '../export/index.js';
import { flate, type FacadeItem } from '../export-kit/index.js';
import {
  append,
  arrayBuffer,
  coordinationPdfMatrix,
  dict,
  inherited,
  parse,
  readCoordinationComposition,
  resource,
  setCoordinationComposition,
} from './composition-pieces.js';
import { validateCoordinationRequest, type CoordinationComposition, type CoordinationRequest } from './composition-schema.js';
import {
  APPLY_GEOMETRY_MESSAGE,
  COORDINATION_CONFIGURATION_NAME,
  COORDINATION_PRODUCER,
  MISSING_SOURCE_PAGE_MESSAGE,
  PAGE_GEOMETRY_CHANGED_MESSAGE,
  RETAINED_GEOMETRY_MESSAGE,
  RETAINED_PAGE_COUNT_MESSAGE,
  UNSUPPORTED_GEOMETRY_MESSAGE,
} from './coordination-messages.js';
import {
  K,
  annotationArtwork,
  arrayOf,
  copiedDict,
  copier,
  copyViewports,
  flateContent,
  key,
  literalText,
  matrixText,
  n,
  nameOf,
  numberOf,
  pageContent,
  referenceTo,
  refuse,
  textOf,
  type Matrix,
} from './coordination-steps.js';

export * from './coordination-messages.js';
export { annotationArtwork, copier, copyViewports, pageContent } from './coordination-steps.js';

/**
 * Group identities are built from this prefix: `coordination:<layer id>` for a layer's own group
 * and `coordination:<layer id>:source:<number>` for a group carried over from its source. build
 * writes them, and read and sourceWithVisibility rebuild the same strings, so a changed format
 * would no longer match files already saved.
 */
const LAYER_ID_PREFIX = 'coordination:';

/**
 * Width and height are those of the upright page, with rotation and user unit already applied.
 * build compares them exactly with the crop box of the PDF held in `pdfBase64`, so the three must
 * change together.
 */
export interface RetainedSource {
  id: string;
  name: string;
  width: number;
  height: number;
  pdfBase64: string;
}

/**
 * The success shapes carry no action tag, so a caller tells them apart by the action it sent. The
 * shape with an optional composition also covers a document that holds none, which is an answer
 * and not a failure.
 */
export type CoordinationResult =
  | { ok: true; source: RetainedSource }
  | { ok: true; bytes: ArrayBuffer; workspace: unknown; importedAnnotations: number }
  | { ok: true; composition?: CoordinationComposition }
  | { ok: true; bytes: ArrayBuffer; layers: WorkspaceLayer[] }
  | { ok: false; message: string };

/**
 * Only prepare draws an id from here; passing a fixed generator makes the id of a prepared source
 * predictable.
 */
export interface CoordinationDeps {
  randomId(): string;
}

const defaultDeps: CoordinationDeps = { randomId: () => randomUUID() };

/** Runs one coordination action; every failure is answered as `{ok: false, message}`. */
export async function coordinationPdf(payload: unknown, deps: CoordinationDeps = defaultDeps): Promise<CoordinationResult> {
  try {
    const checked = validateCoordinationRequest(payload);
    if (!checked.ok) return checked;
    // The `await` matters: without it a rejection from build or apply would leave this function
    // without passing through the catch below.
    return await runAction(checked.value, deps);
  } catch (error) {
    // The steps throw their refusals instead of returning them, and this is where they become a
    // message.
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
}

async function runAction(request: CoordinationRequest, deps: CoordinationDeps): Promise<CoordinationResult> {
  switch (request.action) {
    case 'prepare':
      return { ok: true, source: prepare(bytesOf(request.bytes), request.pageIndex, request.name, deps) };
    case 'build':
      return await build(request.composition);
    case 'apply':
      return await apply(bytesOf(request.bytes), bytesOf(request.generatedBytes));
    case 'read':
      return read(bytesOf(request.bytes), request.visibility);
  }
}

function bytesOf(value: Uint8Array | ArrayBuffer): Uint8Array {
  // A Uint8Array is passed on as it is, so a view into a larger buffer keeps its offset and
  // length; wrapping a bare ArrayBuffer copies nothing.
  return value instanceof Uint8Array ? value : new Uint8Array(value);
}

// ---- prepare ----

function normalisingMatrix(rotation: 0 | 90 | 180 | 270, box: { x: number; y: number; width: number; height: number }, userUnit: number): Matrix {
  // Each case turns the page clockwise and moves the crop box's corner to the origin. With
  // rotation 90 and a box at (10, 20) sized 600 by 400, the matrix is [0, -1, 1, 0, -20, 610]: the
  // lower left corner (10, 20) lands on (0, 600), the top left of a 400 by 600 page, and (610,
  // 420) lands on (400, 0).
  const { x, y, width, height } = box;
  const base: Matrix =
    rotation === 0 ? [1, 0, 0, 1, -x, -y] : rotation === 90 ? [0, -1, 1, 0, -y, width + x] : rotation === 180 ? [-1, 0, 0, -1, width + x, height + y] : [0, 1, -1, 0, height + y, -x];
  // The unit scales the offsets as well as the turn, because it applies to the finished position:
  // with a unit of 2, a point that landed on (0, 600) goes to (0, 1200).
  return base.map((value) => value * userUnit) as unknown as Matrix;
}

function prepare(bytes: Uint8Array, pageIndex: number, name: string, deps: CoordinationDeps): RetainedSource {
  const source = parse(bytes);
  // The index counts from zero, so an index equal to the page count is already past the end.
  if (pageIndex >= source.getPageCount()) refuse(MISSING_SOURCE_PAGE_MESSAGE);
  const page = source.getPage(pageIndex);
  const crop = page.getCropBox();
  // The page's own rotation wins over one inherited from the page tree; when neither gives a
  // number the page counts as unrotated.
  const stored = numberOf(source, page.node.get(key('Rotate'))) ?? numberOf(source, inherited(source, page, 'Rotate')) ?? 0;
  // The remainder keeps the sign of a negative rotation, hence the second step: -90 stays -90,
  // becomes 270 after adding 360, and 270 is kept.
  const rotation = ((stored % 360) + 360) % 360;
  const userUnitValue = page.node.get(K.UserUnit);
  const userUnit = userUnitValue === undefined ? 1 : (numberOf(source, userUnitValue) ?? 1);
  // normalisingMatrix treats whatever is not 0, 90 or 180 as 270, so an angle such as 45 has to be
  // stopped here.
  if (![0, 90, 180, 270].includes(rotation) || !(userUnit > 0) || !Number.isFinite(userUnit)) refuse(UNSUPPORTED_GEOMETRY_MESSAGE);
  const turned = rotation === 90 || rotation === 270;
  // A quarter turn swaps the sides before the unit is applied: a 600 by 400 crop turned by 90 with
  // a unit of 2 gives a page 800 wide and 1200 high.
  const width = (turned ? crop.height : crop.width) * userUnit;
  const height = (turned ? crop.width : crop.height) * userUnit;
  const target = ExportDocument.create();
  const newPage = target.addPage([width, height]);
  // One copier serves everything taken from this page. A layer group reached through the
  // resources, an annotation and the catalog thus becomes a single target object; separate copiers
  // would duplicate it, and switching the listed group would not affect the content.
  const copy = copier(source, target);
  // A page without resources copies to a PDF null, which is no dictionary, so an empty one takes
  // its place. The dictionary is needed either way because annotationArtwork adds names to it.
  const resources = copiedDict(target, copy(inherited(source, page, 'Resources'))) ?? new PDFDict(target.context);
  newPage.node.set(K.Resources, resources);
  const matrix = normalisingMatrix(rotation as 0 | 90 | 180 | 270, crop, userUnit);
  // This must use the same resources dictionary that was set on the new page, since the returned
  // lines draw forms by the names registered there.
  const artwork = annotationArtwork(source, page, target, resources, copy);
  copyViewports(source, page, target, newPage, copy, matrix, userUnit);
  // The outer `q` holds the matrix and the clip, the inner one only the page's own content. The
  // clip is written in source coordinates because `cm` comes before it. The empty last item ends
  // the text with a line feed, so the final operator does not run into the content that follows.
  const opening = ['q', `${matrixText(matrix)} cm`, `${n(crop.x)} ${n(crop.y)} ${n(crop.width)} ${n(crop.height)} re W n`, 'q', ''].join('\n');
  // The first `Q` drops whatever graphics state the page content left behind but keeps the matrix
  // and clip, so the artwork, also in source coordinates, lands in the right place. The second `Q`
  // ends both.
  const closing = ['', 'Q', ...artwork, 'Q'].join('\n');
  const content = Buffer.concat([latin1Bytes(opening), pageContent(source, page), latin1Bytes(closing)]);
  newPage.node.set(K.Contents, target.context.register(target.context.stream(flate(content), { Filter: 'FlateDecode' })));
  const group = page.node.get(K.Group);
  if (group !== undefined) newPage.node.set(K.Group, copy(group));
  const optional = source.catalog.get(K.OCProperties);
  if (optional !== undefined) target.catalog.set(K.OCProperties, copy(optional));
  target.activate();
  return { id: deps.randomId(), name, width, height, pdfBase64: Buffer.from(target.save()).toString('base64') };
}

// ---- build ----

/** A group's visibility under the default configuration: not listed OFF, and ON by base state or listing. */
function defaultVisible(document: ExportDocument, configuration: PDFDict | undefined, group: FacadeItem): boolean {
  if (configuration === undefined) return true;
  // References are compared by object number, as two reference objects may name the same group; a
  // group stored directly can match only by being the same object.
  const same = (item: FacadeItem) => (item instanceof PDFRef && group instanceof PDFRef ? item.objectNumber === group.objectNumber : item === group);
  const off = arrayOf(document, configuration.get(K.OFF)).some(same);
  const on = arrayOf(document, configuration.get(K.ON)).some(same);
  // An OFF listing beats an ON listing. With base state OFF a group needs an ON listing to show;
  // with a missing or other base state it shows unless listed OFF.
  return !off && (nameOf(document, configuration.get(K.BaseState)) !== 'OFF' || on);
}

async function build(composition: CoordinationComposition): Promise<CoordinationResult> {
  const target = ExportDocument.create();
  const page = target.addPage([composition.width, composition.height]);
  const resources = new PDFDict(target.context);
  page.node.set(K.Resources, resources);
  const properties = resource(target, resources, 'Properties');
  const xObjects = resource(target, resources, 'XObject');
  const states = resource(target, resources, 'ExtGState');
  const all: FacadeItem[] = [];
  const on: FacadeItem[] = [];
  const off: FacadeItem[] = [];
  const order: FacadeItem[] = [];
  const radioGroups: FacadeItem[] = [];
  const locked: FacadeItem[] = [];
  // Drawing instructions gather here in the order of the composition's layers, so a later layer is
  // painted over an earlier one. Nothing is written to the page until every layer has passed its
  // checks.
  const lines: string[] = [];
  composition.layers.forEach((layer, i) => {
    const source = parse(Buffer.from(layer.source.pdfBase64, 'base64'));
    if (source.getPageCount() !== 1) refuse(RETAINED_PAGE_COUNT_MESSAGE);
    const sourcePage = source.getPage(0);
    const crop = sourcePage.getCropBox();
    // The sizes must match exactly. prepare has already drawn rotation into the content, so a
    // source that still carries a page rotation is not an upright one.
    if (crop.width !== layer.source.width || crop.height !== layer.source.height || sourcePage.getRotation().angle !== 0) refuse(RETAINED_GEOMETRY_MESSAGE);
    // Each source needs its own copier: object numbers repeat from one PDF to the next, and a
    // shared map would hand one layer the objects of another.
    const copy = copier(source, target);
    // Only the base layer supplies measurement viewports. The identity matrix and a unit of 1 are
    // enough because prepare has already moved the boxes and divided the factors.
    if (layer.id === composition.baseLayerId) copyViewports(source, sourcePage, target, page, copy, [1, 0, 0, 1, 0, 0], 1);
    const form: Record<string, unknown> = { Type: 'XObject', Subtype: 'Form', FormType: 1, BBox: [0, 0, layer.source.width, layer.source.height] };
    // The data from flateContent is compressed already, so the filter is only declared here, not
    // applied.
    const formStream = target.context.stream(flateContent(source, sourcePage), { ...form, Filter: 'FlateDecode' } as never);
    // A form does not inherit from the page tree, so the resources found there are set on the form
    // itself.
    formStream.dict.set(K.Resources, copy(inherited(source, sourcePage, 'Resources')));
    const group = sourcePage.node.get(K.Group);
    if (group !== undefined) formStream.dict.set(K.Group, copy(group));
    const formRef = target.context.register(formStream);
    const groupDict = new PDFDict(target.context);
    groupDict.set(key('Type'), PDFName.of('OCG'));
    groupDict.set(K.Name, PDFHexString.fromText(layer.name));
    // Two keys identify the group. The prefixed one is matched by apply and used for visibility
    // requests; the bare id in the next entry leads read back to the composition layer. Both are
    // literal strings because literalText ignores hex strings.
    groupDict.set(K.LayerId, PDFString.of(LAYER_ID_PREFIX + layer.id));
    groupDict.set(K.CoordinationLayer, PDFString.of(layer.id));
    const groupRef = target.context.register(groupDict);
    all.push(groupRef);
    (layer.visible ? on : off).push(groupRef);
    order.push(groupRef);
    const sourceOptional = dict(source, source.catalog.get(K.OCProperties));
    const sourceGroups = arrayOf(source, sourceOptional?.get(K.OCGs));
    if (sourceOptional !== undefined && sourceGroups.length > 0) {
      const configuration = dict(source, sourceOptional.get(K.D));
      sourceGroups.forEach((item, listed) => {
        // The layer's copier is used again, so a group already copied with the form's resources
        // comes back as the same reference, and the identity set below lands on the group the
        // content uses.
        const copied = referenceTo(target, copy(item));
        const copiedGroup = copiedDict(target, copied);
        // The number comes from the retained source, not from the copy: source object 12 gives
        // `:source:12` whatever number it has in the composite. sourceWithVisibility must derive
        // it the same way, including the list position for a direct group.
        const number = item instanceof PDFRef ? item.objectNumber : listed;
        copiedGroup?.set(K.LayerId, PDFString.of(`${LAYER_ID_PREFIX}${layer.id}:source:${number}`));
        all.push(copied);
        // A source group keeps its own default even when its layer is hidden; the layer's marked
        // content encloses the whole form, so the content shows only when both are on.
        (defaultVisible(source, configuration, item) ? on : off).push(copied);
      });
      const sourceOrder = configuration?.get(K.Order);
      // In a PDF layer order, an array straight after a group lists that group's children, so this
      // push has to follow the layer's own entry with nothing in between.
      if (sourceOrder !== undefined) order.push(copy(sourceOrder));
      for (const item of arrayOf(source, configuration?.get(K.RBGroups))) radioGroups.push(copy(item));
      for (const item of arrayOf(source, configuration?.get(K.Locked))) locked.push(copy(item));
    }
    // The same name can serve as property, form and graphics state, since each resource category
    // has its own namespace.
    const name = `Coord${i}`;
    properties.set(key(name), groupRef);
    xObjects.set(key(name), formRef);
    // `ca` applies to fills and `CA` to strokes, so both carry the opacity. Multiplying leaves the
    // backdrop unchanged under white, which keeps the lower sheets readable through blank paper.
    states.set(key(name), target.context.obj({ Type: 'ExtGState', ca: layer.opacity, CA: layer.opacity, BM: 'Multiply' }) as FacadeItem);
    lines.push(['q', `/OC /${name} BDC`, `/${name} gs`, `${matrixText(coordinationPdfMatrix(layer, composition.height))} cm`, `/${name} Do`, 'EMC', 'Q'].join('\n'));
  });
  target.activate();
  append(target, page, lines.join('\n'));
  const configuration = target.context.obj({ BaseState: 'ON' }) as PDFDict;
  configuration.set(K.Name, PDFString.of(COORDINATION_CONFIGURATION_NAME));
  const list = (items: FacadeItem[]) => new PDFArray(items, target.context);
  configuration.set(K.ON, list(on));
  configuration.set(K.OFF, list(off));
  configuration.set(K.Order, list(order));
  configuration.set(K.RBGroups, list(radioGroups));
  configuration.set(K.Locked, list(locked));
  const optional = new PDFDict(target.context);
  optional.set(K.OCGs, list(all));
  optional.set(K.D, configuration);
  target.catalog.set(K.OCProperties, optional);
  target.catalog.set(K.PageMode, PDFName.of('UseOC'));
  // The record has to be in place before saving, as read depends on it and apply copies the page's
  // coordination entry into the open document.
  setCoordinationComposition(target, page, composition);
  target.setProducer(COORDINATION_PRODUCER);
  const bytes = target.save();
  // the built file read as the open road reads it: its layers, scale regions and calibrations; it holds no markups
  const imported = await importedPage(bytes, composition.width, composition.height, true);
  // the window imports the opened file again and sets its own block; a stored one would outlive it
  const { annotationImportIncomplete: _block, ...base } = imported.workspace;
  // The layers of the import result replace any the imported workspace carries.
  const workspace = buildEmbeddedWorkspacePayload({ base: { ...base, layers: imported.layers }, annotations: [], currentPage: 1, scale: 1 });
  return { ok: true, bytes: arrayBuffer(bytes), workspace, importedAnnotations: 0 };
}

/**
 * The one coordination page read by the foreign-annotation import. Only the built composite is
 * read with appearances on (it holds no markups, so that costs nothing); an applied document is
 * read for its layers alone.
 */
async function importedPage(bytes: Uint8Array, width: number, height: number, rasterizeNativeAppearances: boolean): Promise<{ workspace: Partial<DocumentWorkspaceSnapshot>; layers: WorkspaceLayer[] }> {
  const result = await importNativeAnnotations([{ width, height }], bytes, { rasterizeNativeAppearances });
  return { workspace: result.workspace as Partial<DocumentWorkspaceSnapshot>, layers: result.layers as WorkspaceLayer[] };
}

// ---- read ----

function read(bytes: Uint8Array, visibility: Readonly<Record<string, boolean>> | undefined): CoordinationResult {
  const document = parse(bytes);
  if (document.getPageCount() === 0) return { ok: true };
  const page = document.getPage(0);
  const found = readCoordinationComposition(document, page);
  if (!found.ok || found.composition === undefined) return found;
  // Names, visibility and source bytes are edited below, and the clone keeps those edits away from
  // the object the reader returned.
  const composition = structuredClone(found.composition);
  const box = page.getCropBox();
  // This check comes after the record was found, so an ordinary document with many pages is
  // answered as having no composition instead of being refused.
  if (document.getPageCount() !== 1 || box.width !== composition.width || box.height !== composition.height || page.getRotation().angle !== 0) refuse(PAGE_GEOMETRY_CHANGED_MESSAGE);
  const optional = dict(document, document.catalog.get(K.OCProperties));
  const configuration = dict(document, optional?.get(K.D));
  const wanted = new Map<string, boolean>();
  // The map holds the same layer objects as the composition, so edits made through it appear in
  // the result.
  const layers = new Map(composition.layers.map((layer) => [layer.id, layer]));
  for (const item of arrayOf(document, optional?.get(K.OCGs))) {
    const group = dict(document, item);
    if (group === undefined) continue;
    const shown = defaultVisible(document, configuration, item);
    const layerId = literalText(document, group.get(K.CoordinationLayer));
    const layer = layerId === undefined ? undefined : layers.get(layerId);
    if (layer !== undefined) {
      const name = textOf(document, group.get(K.Name));
      if (name !== undefined) layer.name = name;
      // A requested visibility wins over the file's. `??` falls back only when nothing was
      // requested, so an explicit false still hides the layer.
      layer.visible = visibility?.[LAYER_ID_PREFIX + layer.id] ?? shown;
    }
    const identity = literalText(document, group.get(K.LayerId));
    if (identity !== undefined) wanted.set(identity, visibility?.[identity] ?? shown);
  }
  // This waits until all groups have been read, because the groups of one source can stand
  // anywhere in the file's list.
  for (const layer of composition.layers) {
    const rewritten = sourceWithVisibility(layer.id, layer.source.pdfBase64, wanted);
    if (rewritten !== undefined) layer.source.pdfBase64 = rewritten;
  }
  return { ok: true, composition };
}

/** The retained source saved again with its own groups at the wanted visibility; nothing when none changes. */
function sourceWithVisibility(layerId: string, pdfBase64: string, wanted: ReadonlyMap<string, boolean>): string | undefined {
  const source = parse(Buffer.from(pdfBase64, 'base64'));
  const optional = dict(source, source.catalog.get(K.OCProperties));
  const configuration = dict(source, optional?.get(K.D));
  if (optional === undefined || configuration === undefined) return undefined;
  const groups = arrayOf(source, optional.get(K.OCGs));
  const shown: FacadeItem[] = [];
  const hidden: FacadeItem[] = [];
  let changed = false;
  groups.forEach((item, listed) => {
    const own = defaultVisible(source, configuration, item);
    const number = item instanceof PDFRef ? item.objectNumber : listed;
    // A group the file no longer mentions keeps the visibility stored in its source.
    const want = wanted.get(`${LAYER_ID_PREFIX}${layerId}:source:${number}`) ?? own;
    // Every group goes into one of the lists, changed or not, because both lists are replaced
    // below. With base state OFF and ON holding group 5, hiding 5 and showing 7 gives ON [7] and
    // OFF [5].
    (want ? shown : hidden).push(item);
    if (want === own) return;
    changed = true;
    const usage = dict(source, dict(source, item)?.get(K.Usage));
    const view = dict(source, usage?.get(K.View));
    // An existing view state is kept in step with the lists; a group without one gets none.
    view?.set(K.ViewState, PDFName.of(want ? 'ON' : 'OFF'));
  });
  // Returning nothing lets the caller keep the stored base64 exactly as it was.
  if (!changed) return undefined;
  configuration.set(K.ON, new PDFArray(shown, source.context));
  configuration.set(K.OFF, new PDFArray(hidden, source.context));
  source.activate();
  return Buffer.from(source.save()).toString('base64');
}

// ---- apply ----

async function apply(bytes: Uint8Array, generatedBytes: Uint8Array): Promise<CoordinationResult> {
  const current = parse(bytes);
  const generated = parse(generatedBytes);
  if (current.getPageCount() !== 1 || generated.getPageCount() !== 1) refuse(APPLY_GEOMETRY_MESSAGE);
  const page = current.getPage(0);
  const built = generated.getPage(0);
  const size = page.getCropBox();
  const builtSize = built.getCropBox();
  if (size.width !== builtSize.width || size.height !== builtSize.height) refuse(APPLY_GEOMETRY_MESSAGE);
  // The page entries and the layer catalog go through one copier, so the groups named in the new
  // resources are the very ones listed in the copied catalog.
  const copy = copier(generated, current);
  // Only these entries are replaced, which leaves the open document's annotations in place. An
  // entry the new page lacks is deleted so that no old value outlives the change.
  for (const name of [K.Contents, K.Resources, K.Coordination]) {
    const value = built.node.get(name);
    if (value === undefined) page.node.delete(name);
    else page.node.set(name, copy(value));
  }
  // The copy may be a reference. The dictionary behind it is edited below, and the reference
  // itself goes into the catalog at the end, so the edits are seen through it.
  const copiedValue = copy(generated.catalog.get(K.OCProperties));
  const copiedOptional = copiedDict(current, copiedValue);
  const optional = copiedOptional ?? new PDFDict(current.context);
  const groups = current.context.lookup(optional.get(K.OCGs)) instanceof PDFArray ? (current.context.lookup(optional.get(K.OCGs)) as PDFArray) : new PDFArray([], current.context);
  optional.set(K.OCGs, groups);
  let configuration = copiedDict(current, optional.get(K.D) as FacadeItem);
  if (configuration === undefined) {
    configuration = new PDFDict(current.context);
    optional.set(K.D, configuration);
  }
  let order = current.context.lookup(configuration.get(K.Order));
  if (!(order instanceof PDFArray)) {
    order = new PDFArray([], current.context);
    configuration.set(K.Order, order as PDFArray);
  }
  // The new groups are indexed before any old group is added to the list, so an old group can only
  // be matched with one from the new composite.
  const byIdentity = new Map<string, FacadeItem>();
  for (const item of groups.asArray()) {
    const identity = literalText(current, dict(current, item)?.get(K.LayerId));
    if (identity !== undefined) byIdentity.set(identity, item);
  }
  const replaced = new Map<number, FacadeItem>();
  // The catalog still holds the old layers here; it must not be replaced before this loop has read
  // them.
  const previous = dict(current, current.catalog.get(K.OCProperties));
  for (const item of arrayOf(current, previous?.get(K.OCGs))) {
    const identity = literalText(current, dict(current, item)?.get(K.LayerId));
    const replacement = identity === undefined ? undefined : byIdentity.get(identity);
    if (replacement !== undefined && item instanceof PDFRef) {
      // The old object number leads to the new reference for the annotations below. The old group
      // itself is not listed again; one whose identity has no match falls through and is kept.
      replaced.set(item.objectNumber, replacement);
      continue;
    }
    // a layer the user added to this document stays
    groups.push(item);
    // The order array needs the kept group too, since it is what a viewer's layer panel is built
    // from.
    (order as PDFArray).push(item);
  }
  for (const item of arrayOf(current, page.node.get(K.Annots))) {
    const annotation = dict(current, item);
    const layer = annotation?.get(K.OC);
    const replacement = layer instanceof PDFRef ? replaced.get(layer.objectNumber) : undefined;
    // An annotation on a replaced layer is moved to its successor; otherwise it would point at a
    // group the catalog no longer lists and would not follow the layer's switch.
    if (annotation !== undefined && replacement !== undefined) annotation.set(K.OC, replacement);
  }
  current.catalog.set(K.OCProperties, copiedOptional === undefined ? optional : copiedValue);
  current.activate();
  const saved = current.save();
  // The layers are read from the saved bytes, so they describe the file being returned and not the
  // objects edited here.
  return { ok: true, bytes: arrayBuffer(saved), layers: (await importedPage(saved, size.width, size.height, false)).layers };
}
