// The two ways into the facade: values as the lenient reader read them from a source file, and
// owned values built by the object layer (copied pages, embedded objects). Containers made here
// belong to the given document, through which their lookups follow references.
import {
  PdfArray,
  PdfBool,
  PdfDict,
  PdfHexString,
  PdfLiteralString,
  PdfName,
  PdfNull,
  PdfNumber,
  PdfRef,
  PdfStream,
  latin1,
  type LenientValue,
  type PdfObject,
} from '../../shared/pdf/index.js';
import {
  PDFArray,
  PDFBool,
  PDFDict,
  PDFHexString,
  PDFName,
  PDFNull,
  PDFNumber,
  PDFRawStream,
  PDFRef,
  PDFString,
  RawOwnedValue,
  type ExportLookup,
  type FacadeItem,
} from '../export-kit/index.js';

function startsWithUtf16Mark(bytes: Uint8Array): boolean {
  return bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff;
}

/** A value of the lenient reader as a facade value; stream dictionaries lose /Length, data stays encoded. */
export function lenientToFacade(value: LenientValue, context?: ExportLookup): FacadeItem {
  switch (value.kind) {
    case 'null':
      return PDFNull.instance;
    case 'bool':
      return PDFBool.of(value.value);
    case 'num':
      // the reader yields finite numbers only; anything else would be refused by the constructor
      return PDFNumber.parsed(value.value, value.source);
    case 'name':
      return PDFName.of(value.value);
    case 'ref':
      return PDFRef.of(value.num, value.gen);
    case 'array':
      return new PDFArray(
        value.items.map((item) => lenientToFacade(item, context)),
        context,
      );
    case 'dict':
      return lenientDict(value.map, context, false);
    case 'stream':
      return PDFRawStream.of(lenientDict(value.map, context, true), value.raw);
    case 'str': {
      const body = value.source === undefined ? undefined : latin1(value.source);
      const isHex = value.literal === false;
      if (startsWithUtf16Mark(value.bytes)) return PDFHexString.fromUtf16Bytes(value.bytes, isHex ? body : undefined);
      const text = latin1(value.bytes);
      return body === undefined ? PDFString.of(text) : PDFString.parsed(text, body, isHex);
    }
  }
}

function lenientDict(map: ReadonlyMap<string, LenientValue>, context: ExportLookup | undefined, dropLength: boolean): PDFDict {
  const dict = new PDFDict(context);
  for (const [key, item] of map) {
    if (dropLength && key === 'Length') continue;
    dict.set(PDFName.of(key), lenientToFacade(item, context));
  }
  return dict;
}

/** An owned value as a facade value; hex strings that are not UTF-16 text keep their exact bytes. */
export function ownedToFacade(value: PdfObject, context?: ExportLookup): FacadeItem {
  if (value instanceof PdfName) return PDFName.of(value.value);
  if (value instanceof PdfNumber) return PDFNumber.parsed(value.value, value.source);
  if (value instanceof PdfBool) return PDFBool.of(value.value);
  if (value instanceof PdfNull) return PDFNull.instance;
  if (value instanceof PdfRef) return PDFRef.of(value.num, value.gen);
  if (value instanceof PdfLiteralString) return PDFString.of(value.text);
  if (value instanceof PdfHexString) {
    if (!startsWithUtf16Mark(value.bytes)) return new RawOwnedValue(value);
    let text = '';
    for (let i = 2; i + 1 < value.bytes.length; i += 2) text += String.fromCharCode((value.bytes[i] << 8) | value.bytes[i + 1]);
    return PDFHexString.fromText(text);
  }
  if (value instanceof PdfArray) return new PDFArray(value.items.map((item) => ownedToFacade(item, context)), context);
  if (value instanceof PdfStream) return PDFRawStream.of(ownedDict(value.dict, context, true), value.data);
  if (value instanceof PdfDict) return ownedDict(value, context, false);
  return new RawOwnedValue(value);
}

function ownedDict(value: PdfDict, context: ExportLookup | undefined, dropLength: boolean): PDFDict {
  const dict = new PDFDict(context);
  for (const [key, item] of value.entries) {
    if (dropLength && key === 'Length') continue;
    dict.set(PDFName.of(key), ownedToFacade(item, context));
  }
  return dict;
}
