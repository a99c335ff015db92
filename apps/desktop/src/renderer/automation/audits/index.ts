// The dialog and side-panel audits the automation drivers write into their reports.
export { dialogDesignAuditSnapshot, focusRecord, reachableByNestedScroll } from './design-audit.js';
export { dialogIntegritySnapshot, focusDocumentTab } from './integrity.js';
export { dialogInteractionTargetSnapshot, focusDialogBoundary } from './interaction-target.js';
export { dialogScrollSnapshot } from './scroll.js';
export { dialogOverflowSnapshot } from './overflow.js';
export { sidebarOverflowAudit, type SidebarAuditDeps } from './sidebar-audit.js';
export { accessibleName, clipRectangles, contrastRatio, descriptor, isVisible, parseCssColor, surfaceOverflow, visibleLabelElement } from './dom-terms.js';
