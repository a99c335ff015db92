// A page of a PDF file as a Form XObject: its content joined, its resources copied with numbers
// of the target, and a matrix that puts the visible page upright at the origin.
import { PdfArray, PdfName, PdfNumber, PdfRef, PdfStream, parseLenient, type LenientDocument, type LenientMap } from '../../shared/pdf/index.js';
import { SinkAllocatorBridge, copyResources, flate, pageLeafResources, type EmbeddedObject, type ObjectSink } from '../export-kit/index.js';
import { nodeInflate } from '../zlib/index.js';

export interface EmbedPageOptions {
  /** Turn the form by the page's /Rotate so it lands as it is shown (false by default). */
  readonly applyPageRotation?: boolean;
}

/** The page dictionary at the index in page-tree order. */
export function pageLeaf(document: LenientDocument, pageIndex: number): LenientMap | undefined {
  return document.pageLeaves()[pageIndex];
}

function formMatrix(rotation: 0 | 90 | 180 | 270, x0: number, y0: number, x1: number, y1: number): number[] {
  switch (rotation) {
    case 90:
      return [0, -1, 1, 0, -y0, x1];
    case 180:
      return [-1, 0, 0, -1, x1, y1];
    case 270:
      return [0, 1, -1, 0, y1, -x0];
    default:
      return [1, 0, 0, 1, -x0, -y0];
  }
}

function joinContent(streams: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(streams.reduce((total, stream) => total + stream.length + 1, 0));
  let at = 0;
  for (const stream of streams) {
    out.set(stream, at);
    at += stream.length;
    out[at] = 0x0a;
    at += 1;
  }
  return out;
}

const numbers = (values: readonly number[]): PdfArray => new PdfArray(values.map((value) => new PdfNumber(value)));

/** Nothing when the bytes do not parse, the index has no page, the crop box is missing or empty, or there is no content. */
export function embedPageAsForm(
  sourceBytes: Uint8Array,
  pageIndex: number,
  sink: ObjectSink,
  options: EmbedPageOptions = {},
): EmbeddedObject | undefined {
  const document = parseLenient(sourceBytes, { inflate: nodeInflate });
  if (document === undefined || !(pageIndex >= 0 && pageIndex < document.pageLeaves().length)) return undefined;
  const box = document.cropBox(pageIndex);
  if (box === undefined) return undefined;
  const [x0, y0, x1, y1] = box;
  const width = x1 - x0;
  const height = y1 - y0;
  if (!(width > 0 && height > 0)) return undefined;
  const rotation = options.applyPageRotation === true ? document.rotation(pageIndex) : 0;
  const contents = document.pageContents(pageIndex);
  if (contents.length === 0) return undefined;
  const resources = copyResources(document, pageLeafResources(document, pageIndex), new SinkAllocatorBridge(sink));
  for (const [objectNumber, value] of resources.objects) sink.add(objectNumber, value);
  const formNumber = sink.allocate();
  sink.add(
    formNumber,
    new PdfStream(
      {
        Type: new PdfName('XObject'),
        Subtype: new PdfName('Form'),
        FormType: new PdfNumber(1),
        BBox: numbers([x0, y0, x1, y1]),
        Matrix: numbers(formMatrix(rotation, x0, y0, x1, y1)),
        Resources: resources.value,
        Filter: new PdfName('FlateDecode'),
      },
      flate(joinContent(contents)),
    ),
  );
  const turned = rotation === 90 || rotation === 270;
  return { ref: new PdfRef(formNumber), width: turned ? height : width, height: turned ? width : height };
}
