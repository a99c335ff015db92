// The dialog integrity snapshot: the state snapshot with where focus is, the dialog root's look
// and the boxes of the window regions behind the dialog.
import { footerRegion } from '../footer-occlusion.js';
import { automationStateSnapshot, elementBox, openDialog, type SnapshotSources } from '../state-snapshot.js';

/**
 * The state snapshot is spread first, so a field below with the same name would win over it.
 * Missing elements are part of the answer: without a dialog its title is undefined, and without
 * the dialog root dialogRootHidden is true and dialogRootAriaHidden is null.
 */
export function dialogIntegritySnapshot(sources: SnapshotSources): Record<string, unknown> {
  // document.activeElement can be null, so the fields below test for an Element first; an element
  // with no class attribute answers an empty class text.
  const active = document.activeElement;
  const dialog = openDialog();
  const root = document.getElementById('document-dialog-root');
  // getComputedStyle throws without an element, so a missing root leaves the two background fields
  // undefined instead.
  const rootStyle = root ? getComputedStyle(root) : undefined;
  const byId = (id: string) => document.getElementById(id);
  return {
    ...automationStateSnapshot(sources),
    activeElementTag: active instanceof Element ? active.tagName.toLowerCase() : undefined,
    activeElementClass: active instanceof Element ? (active.getAttribute('class') ?? '') : undefined,
    bodyClassName: document.body.className,
    dialogCount: document.querySelectorAll('[data-dialog-id]').length,
    dialogTitle: dialog?.querySelector('h2')?.textContent?.trim(),
    dialogRootHidden: !root || root.hidden || root.classList.contains('hidden'),
    dialogRootAriaHidden: root ? root.getAttribute('aria-hidden') : null,
    dialogRootBackgroundColor: rootStyle?.backgroundColor,
    dialogRootBackdropFilter: rootStyle?.backdropFilter,
    regions: {
      titlebar: elementBox(document.querySelector('.title-bar')),
      annotationToolbar: elementBox(byId('annotation-toolbar')),
      styleToolbar: elementBox(byId('style-toolbar')),
      rail: elementBox(byId('rail')),
      sidebar: elementBox(document.querySelector('.sidebar')),
      primaryTabStrip: elementBox(byId('primary-tab-strip')),
      viewer: elementBox(document.querySelector('.viewer')),
      canvasScroller: elementBox(byId('canvas-scroller')),
      footer: footerRegion(),
      dialog: elementBox(dialog),
    },
  };
}

/** Focuses the active tab of the primary tab strip without scrolling. */
export function focusDocumentTab(): void {
  // With no active tab the optional call does nothing and focus stays where it was. preventScroll
  // keeps the window's boxes in place for a snapshot taken right after.
  document.querySelector<HTMLElement>('#primary-tab-strip .tab.active')?.focus({ preventScroll: true });
}
