// The action of a hyperlink: a page of this document, a page of another PDF by a safe relative
// path, or a URI. A target that cannot be reached gives no action at all.
import { safeRemoteFileSpecification } from '../../../shared/links/index.js';
import { isRecord } from '../../../shared/guards/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { PDFBool, PDFDict, PDFName, PDFNumber, PDFRef, PDFString, pdfTextString } from '../../export-kit/index.js';
import type { ExportDocument } from '../../export/index.js';
import { asciiUriValue } from '../annotation-texts.js';

/**
 * NaN and the infinities are numbers to typeof, but they cannot be turned into a page index.
 */
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * The target is untyped data, so callers get a plain record and must check each property before
 * using it.
 */
export function hyperlinkTarget(markup: WorkspaceAnnotation): Record<string, unknown> | undefined {
  return isRecord(markup.hyperlinkTarget) ? markup.hyperlinkTarget : undefined;
}

/** The 0-based page index of a page target, at least 0; nothing without a finite index. */
export function hyperlinkTargetPageIndex(markup: WorkspaceAnnotation): number | undefined {
  const target = hyperlinkTarget(markup);
  // The fraction goes first and negatives are raised afterwards: 0.7 gives 0 and -3 gives 0. There
  // is no upper limit here, as the page count is not known.
  return target?.kind === 'page' && finite(target.pageIndex) ? Math.max(0, Math.trunc(target.pageIndex)) : undefined;
}

/**
 * An index past the last page gives undefined, so the caller can leave out the jump instead of
 * asking for a page that does not exist.
 */
export function pageRefForIndex(document: ExportDocument, index: number): PDFRef | undefined {
  if (!Number.isInteger(index) || index < 0 || index >= document.getPageCount()) return undefined;
  return document.getPage(index).ref;
}

export function hyperlinkActionDictionary(document: ExportDocument, markup: WorkspaceAnnotation): PDFDict | undefined {
  const target = hyperlinkTarget(markup);
  const obj = (value: Parameters<typeof document.context.obj>[0]) => document.context.obj(value) as PDFDict;
  const pageIndex = hyperlinkTargetPageIndex(markup);
  if (pageIndex !== undefined) {
    const page = pageRefForIndex(document, pageIndex);
    // A missing page ends the search here. It must not run on to the contents below, which would
    // turn a page link into a URI.
    return page === undefined ? undefined : obj({ S: 'GoTo', D: [page, PDFName.of('Fit')] });
  }
  if (target?.kind === 'file') {
    const path = safeRemoteFileSpecification(target.relativePath);
    if (path === undefined) return undefined;
    const action = obj({ S: 'GoToR', F: { Type: 'Filespec', F: pdfTextString(path), UF: pdfTextString(path) } });
    // The other PDF's pages cannot be referenced as objects, so the page is given as a 0-based
    // number, and it is not checked against that file's length.
    if (finite(target.pageIndex)) action.set(PDFName.of('D'), document.context.obj([PDFNumber.of(Math.max(0, Math.trunc(target.pageIndex))), PDFName.of('Fit')]) as never);
    action.set(PDFName.of('NewWindow'), PDFBool.of(false));
    action.set(PDFName.of('VelliraTrustedRelative'), PDFBool.of(true));
    return action;
  }
  const url = target?.kind === 'url' && typeof target.url === 'string' ? target.url.trim() : '';
  // The contents step in when there is no URL or only blanks in it, which also covers markups that
  // carry no target.
  const text = url !== '' ? url : typeof markup.contents === 'string' ? markup.contents.trim() : '';
  if (text === '') return undefined;
  return obj({ S: 'URI', URI: PDFString.of(asciiUriValue(text)) });
}
