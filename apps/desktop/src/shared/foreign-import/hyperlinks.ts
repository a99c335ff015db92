// The target and border of a foreign `Link`. A target is only read, never followed: opening a
// URL goes through the main process's external-link check, which allows http, https and mailto.
import type { DictView, PdfView } from './read-views.js';
import { pdfBoolValue, pdfNameValue, pdfNumberValue, pdfStringValue, lookedUp, nameAt, numberAt, textAt } from './read-views.js';
import { decodedUriForModel, numberList, pageIndexFromDestination, relativeFileSpecification } from './value-readers.js';

export type HyperlinkTarget = { kind: 'page'; pageIndex: number } | { kind: 'file'; relativePath: string; pageIndex?: number } | { kind: 'url'; url: string };

export const LINK_PAGE_INDEX_KEY = 'VelliraLinkPageIndex';
export const TRUSTED_RELATIVE_KEY = 'VelliraTrustedRelative';

function explicitPage(destination: PdfView | undefined, pageIndexByRef: ReadonlyMap<string, number>): number | undefined {
  if (destination?.kind === 'num') {
    const n = pdfNumberValue(destination);
    return n === undefined ? undefined : Math.max(0, Math.trunc(n));
  }
  return pageIndexFromDestination(destination, pageIndexByRef);
}

function linkAction(dict: DictView): DictView | undefined {
  const action = lookedUp(dict, 'A');
  return action?.kind === 'dict' ? action : undefined;
}

export function linkActionType(dict: DictView): string | undefined {
  const action = linkAction(dict);
  return action === undefined ? undefined : nameAt(action, 'S');
}

/** The first readable target: `Dest`, a trusted relative go-to, `A` `D`, the program's page index, `A` `URI`. */
export function hyperlinkTargetFromDictionary(dict: DictView, pageIndexByRef: ReadonlyMap<string, number>): HyperlinkTarget | undefined {
  const dest = explicitPage(lookedUp(dict, 'Dest'), pageIndexByRef);
  if (dest !== undefined) return { kind: 'page', pageIndex: dest };
  const action = linkAction(dict);
  if (action !== undefined && nameAt(action, 'S') === 'GoToR' && pdfBoolValue(lookedUp(action, TRUSTED_RELATIVE_KEY)) === true) {
    const relativePath = relativeFileSpecification(lookedUp(action, 'F'));
    if (relativePath !== undefined) {
      const page = numberAt(action, 'D');
      return { kind: 'file', relativePath, ...(page !== undefined ? { pageIndex: Math.max(0, Math.trunc(page)) } : {}) };
    }
  }
  // A remote go-to's destination is a page of the other file, never one of this document.
  if (action !== undefined && nameAt(action, 'S') !== 'GoToR') {
    const actionDest = pageIndexFromDestination(lookedUp(action, 'D'), pageIndexByRef);
    if (actionDest !== undefined) return { kind: 'page', pageIndex: actionDest };
  }
  const ownPage = numberAt(dict, LINK_PAGE_INDEX_KEY);
  if (ownPage !== undefined) return { kind: 'page', pageIndex: Math.max(0, Math.trunc(ownPage)) };
  if (action !== undefined) {
    const uri = textAt(action, 'URI');
    if (uri !== undefined) return { kind: 'url', url: decodedUriForModel(uri) };
  }
  return undefined;
}

/** A `BS` whose style is not `N` and whose width is positive, else a positive third `Border` number. */
export function linkHasVisibleBorder(dict: DictView): boolean {
  const bs = lookedUp(dict, 'BS');
  if (bs?.kind === 'dict') {
    const width = numberAt(bs, 'W') ?? 1;
    return nameAt(bs, 'S') !== 'N' && width > 0;
  }
  const border = numberList(lookedUp(dict, 'Border'), dict);
  return border.length >= 3 && border[2] > 0;
}
