// Auto-linking sheet references: the links of the chosen proposals replace the ones an earlier run
// made, in one undo entry; links the user drew are never touched.
import { msg, msgPlural } from '@vellira/core';
import { isGeneratedSheetLink, sheetReferenceLinkAnnotations, type SheetScanPage } from '../../shared/drawing-sets/index.js';
import { HYPERLINK_COLOR } from '../../shared/markup/index.js';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { refuse, type CommandFrame } from './command-frame.js';
import { success, type CommandResult } from './command-result.js';

/**
 * The annotations are those the session returned after adding, while the other counts come from
 * the proposals and from the links that were replaced.
 */
export interface SheetLinkValue {
  annotations: WorkspaceAnnotation[];
  sheetCount: number;
  linkCount: number;
  replacedCount: number;
  duplicateKeys: string[];
  highConfidenceCount: number;
  reviewCount: number;
  blockedCount: number;
}

export interface SheetLinkCommandOptions {
  /**
   * Callouts are included unless this is exactly false. For selectedCandidateIds, leaving it out
   * applies no selection, while an empty list chooses nothing.
   */
  includeCallouts?: boolean;
  selectedCandidateIds?: readonly string[];
}

export function autoLinkSheetReferences(frame: CommandFrame, pages: readonly SheetScanPage[], options: SheetLinkCommandOptions = {}): CommandResult<SheetLinkValue> {
  const title = frame.title('autoLinkSheetReferences');
  const guard = frame.ensureEditable(title) ?? frame.ensureMarkupsLoaded(title);
  if (guard) return guard;
  const built = sheetReferenceLinkAnnotations(Array.isArray(pages) ? pages : [], {
    includeCallouts: options.includeCallouts !== false,
    ...(options.selectedCandidateIds ? { selectedCandidateIds: options.selectedCandidateIds } : {}),
    linkColor: HYPERLINK_COLOR,
  });
  // Collected before anything is added; taken later, the list would include the new links and
  // delete them too.
  const existing = frame.state.annotations.filter((markup) => isGeneratedSheetLink(markup));
  // Refused only when there is nothing to add and nothing to remove, and before the undo entry is
  // recorded.
  if (built.annotations.length === 0 && existing.length === 0) {
    return refuse(frame, title, msg(built.sheetCount === 0 ? 'command.sheetLink.noSheetsDetected' : 'command.sheetLink.noReferences'));
  }
  frame.session.recordCommand(title);
  // Deleting must come before adding: a re-run can produce the same ids, and deleting by id
  // afterwards would remove the new links. Both steps share the entry recorded above.
  if (existing.length > 0) frame.session.deleteAnnotations(existing.map((markup) => markup.id));
  const added = built.annotations.length > 0 ? frame.session.addAnnotations(built.annotations) : [];
  const message = msgPlural('command.sheetLinkSummary', built.linkCount, {
    links: msgPlural('command.sheetLinksCounted', built.linkCount),
    sheets: msgPlural('command.sheetLinkSheetsCounted', built.sheetCount),
  });
  // blockedCount adds up occurrences, not issues: two issues seen 2 and 3 times give 5.
  return success(title, message, frame.render, {
    annotations: added,
    sheetCount: built.sheetCount,
    linkCount: built.linkCount,
    replacedCount: existing.length,
    duplicateKeys: built.duplicateKeys,
    highConfidenceCount: built.highConfidenceCount,
    reviewCount: built.reviewCount,
    blockedCount: built.blockedIssues.reduce((sum, issue) => sum + issue.occurrenceCount, 0),
  });
}
