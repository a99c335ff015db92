// The symbol stamp generator: any plugin may publish a catalogue of SVG symbols; one is placed as
// an image stamp, centred on the insertion point, with an optional label below or across it. The
// artwork is refused unless it is inert vector drawing.
import { msg } from '@vellira/core';
import { symbolArtworkFailure } from '../../../../shared/plugins/index.js';
import { encodeBase64 } from '../../../../shared/workspace/index.js';
import type { PluginDraft, PluginDraftAnnotation } from '../../draft-schema.js';
import { createInstanceSuffix, generatorFailure, rasterPixels, readNumberParameter, readStringParameter, round2, type GeneratorRequest, type GeneratorResult, type PackageReader, type PluginGenerator } from '../conventions.js';
import { parseSymbolCatalog, SYMBOL_CATALOG_PATH, SYMBOL_LABEL_LIMIT, SYMBOL_SIZE_MAX_INCHES, SYMBOL_SIZE_MIN_INCHES } from './symbol-catalog.js';

/**
 * Turns one chosen catalogue entry into a draft: an image annotation, an optional text annotation
 * and the SVG asset behind the image. Control runs one way through generate, from reading the
 * catalogue, through choosing the entry and checking its artwork, to laying out the stamp in
 * points. Refusals come back as failure results carrying a message, before any id or filename is
 * made. One suffix, drawn per placement, then ties together the ids, the group and the filename.
 */
export const SYMBOL_RUNTIME_KIND = 'symbol-stamp/v1';
const POINTS_PER_INCH = 72;
const LABEL_SIZE_DEFAULT = 9;
const LABEL_SIZE_MIN = 4;
const LABEL_SIZE_MAX = 96;
const LABEL_LINE_HEIGHT = 1.25;
const LABEL_GAP_PT = 3;
const PIXELS_MIN = 32;
const PIXELS_MAX = 2048;
const ID_LIMIT = 80;

const nextSuffix = createInstanceSuffix();
const utf8 = new TextEncoder();
const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

async function generate(request: GeneratorRequest, reader: PackageReader): Promise<GeneratorResult> {
  const { parameters, page } = request;
  let read: unknown;
  try {
    // The await belongs inside the try: without it a rejected read would escape as a rejection of
    // generate instead of becoming a message.
    read = await reader.readData(SYMBOL_CATALOG_PATH);
  } catch {
    return generatorFailure(msg('pluginSymbol.catalogRead', { path: SYMBOL_CATALOG_PATH }));
  }
  const parsed = parseSymbolCatalog(read);
  if (!parsed.ok) return generatorFailure(parsed.messageRef);
  const chosen = readStringParameter(parameters.symbol);
  if (chosen === undefined) return generatorFailure(msg('pluginSymbol.choose'));
  const entry = parsed.catalog.symbols.find((symbol) => symbol.id === chosen);
  if (!entry) return generatorFailure(msg('pluginSymbol.unknown', { id: chosen }));
  let artwork: string;
  try {
    artwork = await reader.readTextFile(entry.file);
  } catch {
    return generatorFailure(msg('pluginSymbol.artworkRead', { label: entry.label, path: entry.file }));
  }
  // Checked before anything is encoded, since this same text goes unchanged into the asset below.
  const unsafe = symbolArtworkFailure(artwork, entry.file);
  if (unsafe) return generatorFailure(unsafe);

  const widthInches = clamp(readNumberParameter(parameters.sizeInches) ?? entry.widthInches, SYMBOL_SIZE_MIN_INCHES, SYMBOL_SIZE_MAX_INCHES);
  // Height follows the catalogue's proportions from the clamped width: a 2 by 1 inch entry asked
  // for at 3 inches becomes 3 by 1.5, or 216 by 108 points, if the limits allow it. Height has its
  // own clamp, so at a limit the range wins over the proportions.
  const heightInches = clamp(widthInches * (entry.heightInches / entry.widthInches), SYMBOL_SIZE_MIN_INCHES, SYMBOL_SIZE_MAX_INCHES);
  const width = widthInches * POINTS_PER_INCH;
  const height = heightInches * POINTS_PER_INCH;
  // Clamped, not wrapped: 450 becomes 360.
  const rotation = clamp(readNumberParameter(parameters.rotation) ?? 0, -360, 360);
  const label = (readStringParameter(parameters.label) ?? entry.defaultLabel ?? '').slice(0, SYMBOL_LABEL_LIMIT);
  const labelSize = clamp(readNumberParameter(parameters.labelSize) ?? LABEL_SIZE_DEFAULT, LABEL_SIZE_MIN, LABEL_SIZE_MAX);
  const labelHeight = labelSize * LABEL_LINE_HEIGHT;
  const below = label !== '' && entry.labelPlacement === 'below';
  // The symbol and a label below it are centred as one block. A 72 point symbol with a 9 point
  // label makes 72 + 3 + 11.25 = 86.25, so the symbol starts 43.125 above the centre instead of
  // 36.
  const totalHeight = below ? height + LABEL_GAP_PT + labelHeight : height;
  const centre = request.insertionPoint ?? { x: page.width / 2, y: page.height / 2 };
  const x = centre.x - width / 2;
  const y = centre.y - totalHeight / 2;

  const suffix = nextSuffix();
  // The annotation's imageFilename and the asset's filename must both be this value, as it is what
  // links the two.
  const filename = `${entry.id}-${suffix}.svg`;
  const groupID = `symbol-stamp-${suffix}`;
  const pixelWidth = rasterPixels(width, PIXELS_MIN, PIXELS_MAX);
  const pixelHeight = rasterPixels(height, PIXELS_MIN, PIXELS_MAX);
  const symbolId = `symbol-${entry.id}-${suffix}`;
  const annotations: PluginDraftAnnotation[] = [
    {
      id: symbolId.slice(0, ID_LIMIT),
      kind: 'shape',
      tool: 'imageStamp',
      page: page.number,
      x: round2(x),
      y: round2(y),
      width: round2(width),
      height: round2(height),
      label: entry.label,
      imageFilename: filename,
      pixelWidth,
      pixelHeight,
      rotation,
      groupID,
    },
  ];
  if (label !== '') {
    // The label takes the symbol's left edge and width, with centred text, so the two line up.
    // When it lies across the symbol, an 11.25 point line in a 72 point height starts 30.375 below
    // the top.
    annotations.push({
      id: `${symbolId}-label`.slice(0, ID_LIMIT),
      kind: 'text',
      tool: 'freeText',
      page: page.number,
      x: round2(x),
      y: round2(below ? y + height + LABEL_GAP_PT : y + (height - labelHeight) / 2),
      width: round2(width),
      height: round2(labelHeight),
      label,
      fontSize: labelSize,
      textAlign: 'center',
      rotation,
      groupID,
    });
  }
  // Holds the values after defaults and clamping, so the provenance describes the stamp as drawn,
  // not as asked for.
  const provenanceParameters: Record<string, unknown> = { symbol: entry.id, sizeInches: round2(widthInches), rotation };
  if (label !== '') Object.assign(provenanceParameters, { label, labelSize });
  const draft: PluginDraft = {
    annotations,
    imageAssets: [{ filename, mimeType: 'image/svg+xml', dataBase64: encodeBase64(utf8.encode(artwork)), pixelWidth, pixelHeight }],
    provenance: { pluginId: request.pluginId, pluginVersion: request.pluginVersion, generatorId: SYMBOL_RUNTIME_KIND, parameters: provenanceParameters },
    warnings: [],
  };
  return { ok: true, draft };
}

export const symbolStampGenerator: PluginGenerator = { generatorId: SYMBOL_RUNTIME_KIND, runtimeKind: SYMBOL_RUNTIME_KIND, generate };
