// Following a hyperlink markup: a page of this document, a linked drawing resolved by the
// drawing-set manifest, or a web or mail address opened by the main process. The window never
// navigates itself; a link's own text never authorises a file path.
import { msg } from '@vellira/core';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { parseHyperlinkTarget } from '../../document-dialogs/index.js';
import type { DocumentState, DocumentsView } from '../../state/index.js';
import type { StatusReach } from '../interaction/interaction-context.js';

export type LinkTarget = { kind: 'url'; url: string } | { kind: 'page'; pageIndex: number } | { kind: 'file'; [field: string]: unknown };

export interface HyperlinkServices {
  pageCount(state: DocumentState): number;
  goToPage(state: DocumentState, page: number): void;
  openHyperlink(url: string): Promise<{ ok: boolean; message?: string }>;
  openFileTarget(target: Record<string, unknown>): Promise<{ ok: boolean; path?: string; pageIndex?: number; message?: string }>;
  openDocumentPath(path: string): Promise<unknown>;
  isApplicationLink(text: string): boolean;
  openApplicationLink(text: string): Promise<unknown>;
}

/** A link target written as text: a web or mail address, or a page of this document. */
export function parseHyperlinkTargetText(text: unknown, pageCount: number): LinkTarget | undefined {
  return parseHyperlinkTarget(text, pageCount)?.target;
}

function storedTarget(markup: WorkspaceAnnotation): LinkTarget | undefined {
  const target = markup.hyperlinkTarget as Record<string, unknown> | undefined;
  if (!target || typeof target !== 'object') return undefined;
  if (target.kind === 'page' && typeof target.pageIndex === 'number' && Number.isFinite(target.pageIndex)) return { kind: 'page', pageIndex: target.pageIndex };
  if (target.kind === 'url' && typeof target.url === 'string') return { kind: 'url', url: target.url };
  if (target.kind === 'file') return { ...target, kind: 'file' };
  return undefined;
}

/** Follows a markup's link; the link runs only while the document it was pressed in is still the active one of `documents`. */
export async function activateHyperlinkAnnotation(interaction: StatusReach, markup: WorkspaceAnnotation, links: HyperlinkServices, documents: DocumentsView): Promise<void> {
  const state = documents.documentState;
  if (!state) return;
  const stored = storedTarget(markup);
  const candidate = stored?.kind === 'url' ? stored.url : markup.contents;
  if (typeof candidate === 'string' && links.isApplicationLink(candidate)) {
    await links.openApplicationLink(candidate);
    return;
  }
  const pageCount = Math.max(1, links.pageCount(state));
  const target = stored ?? parseHyperlinkTargetText(markup.contents, pageCount);
  if (!target) {
    interaction.services.setStatus(msg('status.hyperlinkNoDestination'));
    return;
  }
  if (target.kind === 'page') {
    const page = Math.min(Math.max(1, Math.trunc(target.pageIndex) + 1), pageCount);
    links.goToPage(state, page);
    interaction.services.setStatus(msg('status.openedLinkToPage', { page }), 'success');
    return;
  }
  if (target.kind === 'file') {
    const opened = await links.openFileTarget(target);
    if (!opened.ok || typeof opened.path !== 'string') {
      interaction.services.setStatus(opened.message ?? msg('annotations.hyperlinkOpenFailed'), 'error');
      return;
    }
    await links.openDocumentPath(opened.path);
    const pageIndex = typeof opened.pageIndex === 'number' ? opened.pageIndex : typeof target.pageIndex === 'number' ? target.pageIndex : undefined;
    const active = documents.documentState;
    if (pageIndex !== undefined && active) links.goToPage(active, Math.max(1, Math.trunc(pageIndex) + 1));
    interaction.services.setStatus(msg('status.hyperlinkOpened'), 'success');
    return;
  }
  const web = parseHyperlinkTargetText(target.url !== '' ? target.url : markup.contents, pageCount);
  if (web?.kind !== 'url') {
    interaction.services.setStatus(msg('status.hyperlinkUrlInvalid'), 'error');
    return;
  }
  const result = await links.openHyperlink(web.url).catch((error: unknown) => ({ ok: false, message: error instanceof Error ? error.message : undefined }));
  if (result.ok) interaction.services.setStatus(msg('status.openedNamed', { name: web.url }), 'success');
  else interaction.services.setStatus(result.message ?? msg('annotations.hyperlinkOpenFailed'), 'error');
}
