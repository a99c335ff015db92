// The document command service's markup commands: review, selection, adding and style, and the
// structure edits.
import { msg, type MessageRef } from '@vellira/core';
import { refuse } from './command-frame.js';
import * as review from './markup-review-commands.js';
import * as edits from './markup-edit-commands.js';
import * as structure from './markup-structure-commands.js';
import * as workspaceCommands from './workspace-commands.js';
import * as sheetLinks from './sheet-link-command.js';
import type { SheetScanPage } from '../../shared/drawing-sets/index.js';
import type { PageRect } from '../session/index.js';
import type { MarkupListSettings, WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { PageCommandDoors } from './page-command-doors.js';

/**
 * Gives callers methods for markup and workspace edits and passes each call to a function in a
 * command module. The instance hands itself over as the first argument, so it serves as the frame
 * from which those functions read the state and reach the session. The methods keep no state of
 * their own and return the command's result unchanged. Checks and history are therefore the
 * business of the functions behind them. The one method that decides something itself is the one
 * for count series, which looks at the marker before passing the call on.
 */
export abstract class MarkupCommandDoors extends PageCommandDoors {
  // ---- markup review ----

  updateMarkupStatus(ids: readonly string[], status: string) {
    return review.updateMarkupStatus(this, ids, status);
  }
  replyToMarkup(id: string, text: string, author?: string) {
    return review.replyToMarkup(this, id, text, author);
  }
  /**
   * The value is typed unknown and is forwarded without conversion, so it reaches the command
   * exactly as the caller gave it.
   */
  updateMarkupCustomColumnValue(ids: readonly string[], columnId: string, value: unknown) {
    return review.updateMarkupCustomColumnValue(this, ids, columnId, value);
  }
  applyAcceptedDraft(draft: review.AcceptedDraft) {
    return review.applyAcceptedDraft(this, draft);
  }
  updateAnnotationProperties(id: string, patch: Record<string, unknown>) {
    return review.updateAnnotationProperties(this, id, patch);
  }
  updateMarkupSubjects(ids: readonly string[], subject: string) {
    return review.updateMarkupSubjects(this, ids, subject);
  }
  /**
   * The title is required here, unlike in most methods of this class, so the caller has to say
   * what the command is called.
   */
  updateVisualSearchResultGroup(groupId: string, change: review.ResultGroupChange, title: MessageRef) {
    return review.updateVisualSearchResultGroup(this, groupId, change, title);
  }
  /**
   * Neither the target nor the contents is checked at this level; both are unknown until the
   * command examines them.
   */
  updateHyperlinkTarget(id: string, target: unknown, contents: unknown) {
    return review.updateHyperlinkTarget(this, id, target, contents);
  }

  // ---- selection, adding and style ----

  selectAnnotation(id: string | undefined) {
    return edits.selectAnnotation(this, id);
  }
  selectAnnotations(ids: readonly string[], primaryId?: string) {
    return edits.selectAnnotations(this, ids, primaryId);
  }
  /**
   * Leaving out the page passes undefined on, so the command can tell a request without a page
   * from one for a given page.
   */
  selectAllAnnotations(page?: number) {
    return edits.selectAllAnnotations(this, page);
  }
  toggleAnnotationSelection(id: string) {
    return edits.toggleAnnotationSelection(this, id);
  }
  /**
   * The options type is read from the fourth parameter of the command itself, so a change there
   * shows up here at compile time. The empty default means the command receives an object even
   * when the caller gives none.
   */
  selectAnnotationsInPageRect(page: number, rect: PageRect, options: Parameters<typeof edits.selectAnnotationsInPageRect>[3] = {}) {
    return edits.selectAnnotationsInPageRect(this, page, rect, options);
  }
  clearSelectedAnnotation() {
    return edits.clearSelectedAnnotation(this);
  }
  /**
   * The title may be plain text as well as a message reference, which addAnnotations does not
   * accept.
   */
  addAnnotation(markup: WorkspaceAnnotation, title?: MessageRef | string, options?: edits.AddOptions) {
    return edits.addAnnotation(this, markup, title, options);
  }
  /**
   * The parameters are positional: a caller that needs only the options must pass undefined for
   * the selected id, title and image assets before them.
   */
  addAnnotations(markups: readonly WorkspaceAnnotation[], selectedAnnotationId?: string, title?: MessageRef, imageAssets?: readonly Record<string, unknown>[], options?: edits.AddOptions) {
    return edits.addAnnotations(this, markups, selectedAnnotationId, title, imageAssets, options);
  }
  resumeNativeCount(markerId: string, point: { x: number; y: number }) {
    return edits.resumeNativeCount(this, markerId, point);
  }
  /**
   * Takes no id, because the markups to change come from the current selection.
   */
  updateSelectedAnnotationStyle(style: Record<string, unknown>, title?: MessageRef | string) {
    return edits.updateSelectedAnnotationStyle(this, style, title);
  }

  updateSelectedImageProcessing(processing: unknown, asset: Record<string, unknown>) {
    return edits.updateSelectedImageProcessing(this, processing, asset);
  }
  /**
   * The patch travels with the new asset, so other fields of the stamp can change in the same
   * command. The history choice is the last argument and is forwarded untouched.
   */
  replaceImageStampAsset(id: string, asset: Record<string, unknown>, title?: MessageRef, patch?: Record<string, unknown>, options?: { recordHistory?: boolean }) {
    return edits.replaceImageStampAsset(this, id, asset, title, patch, options);
  }
  /**
   * The image assets come before the title here, while addAnnotations takes the title first. Keep
   * this in mind when changing one call into the other.
   */
  replaceGeneratedAnnotationComponent(id: string, replacements: readonly WorkspaceAnnotation[], imageAssets?: readonly Record<string, unknown>[], title?: MessageRef) {
    return edits.replaceGeneratedAnnotationComponent(this, id, replacements, imageAssets, title);
  }

  // ---- structure edits ----

  /** Links the chosen sheet references of the scanned pages, replacing the links an earlier run made. */
  autoLinkSheetReferences(pages: readonly SheetScanPage[], options: sheetLinks.SheetLinkCommandOptions = {}) {
    return sheetLinks.autoLinkSheetReferences(this, pages, options);
  }
  deleteAnnotation(id: string, title?: MessageRef) {
    return structure.deleteAnnotation(this, id, title);
  }
  /**
   * Works on the selection, whereas deleteAnnotation takes an id and leaves the choice of markup
   * to the caller.
   */
  deleteSelectedAnnotations(title?: MessageRef, options?: { expandGroups?: boolean }) {
    return structure.deleteSelectedAnnotations(this, title, options);
  }
  duplicateAnnotation(id: string, offset?: unknown) {
    return structure.duplicateAnnotation(this, id, offset);
  }
  duplicateSelectedAnnotations(offset?: unknown) {
    return structure.duplicateSelectedAnnotations(this, offset);
  }
  /**
   * Both distances are optional and typed unknown, so the command receives them without any number
   * check made here.
   */
  offsetSelectedAnnotations(dx?: unknown, dy?: unknown) {
    return structure.offsetSelectedAnnotations(this, dx, dy);
  }
  multiplySelectedAnnotations(copies?: unknown, spacing?: unknown) {
    return structure.multiplySelectedAnnotations(this, copies, spacing);
  }
  /**
   * Serves both directions through the flag and works on the ids given. The method below takes no
   * flag and no ids, only the selection.
   */
  setAnnotationsHidden(ids: readonly string[], hidden: boolean, title: MessageRef) {
    return structure.setAnnotationsHidden(this, ids, hidden, title);
  }
  hideSelectedAnnotations(title?: MessageRef) {
    return structure.hideSelectedAnnotations(this, title);
  }
  groupSelectedAnnotations() {
    return structure.groupSelectedAnnotations(this);
  }
  ungroupSelectedAnnotations() {
    return structure.ungroupSelectedAnnotations(this);
  }
  mirrorSelectedAnnotations(axis: 'horizontal' | 'vertical') {
    return structure.mirrorSelectedAnnotations(this, axis);
  }
  fitSelectedTextBoxesToText() {
    return structure.fitSelectedTextBoxesToText(this);
  }
  reorderSelectedAnnotations(action: string) {
    return structure.reorderSelectedAnnotations(this, action);
  }
  /**
   * One method both locks and unlocks, depending on the flag.
   */
  setSelectedAnnotationsLocked(locked: boolean) {
    return structure.setSelectedAnnotationsLocked(this, locked);
  }

  /** Names a count series through one of its markers. */
  updateCountSeriesSubject(markerId: string, subject: string) {
    // Looks the marker up first because the subject command accepts any ids and would not be
    // limited to counts.
    const marker = this.state.annotations.find((markup) => markup.id === markerId);
    // Optional chaining lets one test cover both an id that names no markup and a markup made with
    // another tool.
    if (marker?.tool !== 'count') {
      const title = this.title('markupProperties');
      // The open document check comes first, so with no document open the caller learns that
      // rather than that the marker was not found. The refusal is built only when the check
      // returns nothing.
      return this.ensureOpenDocument(title) ?? refuse(this, title, msg('command.markup.notFound'));
    }
    // Only the one marker's id is passed on; this method does not collect the other markers of the
    // series.
    return review.updateMarkupSubjects(this, [markerId], subject);
  }

  updateMarkupListSettings(settings: MarkupListSettings, title?: MessageRef) {
    return workspaceCommands.updateMarkupListSettings(this, settings, title);
  }
  /**
   * The colour goes to the markups named by the ids, not to the selection as in
   * updateSelectedAnnotationStyle.
   */
  setAnnotationsColor(ids: readonly string[], colour: string, isHighlight: boolean) {
    return workspaceCommands.setAnnotationsColor(this, ids, colour, isHighlight);
  }

  addLayer(name?: string) {
    return workspaceCommands.addLayer(this, name);
  }
  removeLayer(id: string) {
    return workspaceCommands.removeLayer(this, id);
  }
  updateDocumentProperties(properties: Record<string, unknown>) {
    return workspaceCommands.updateDocumentProperties(this, properties);
  }
  /**
   * Takes a list whose entries may lack an id, while addCustomField takes a single field with no
   * id and removeCustomField needs one.
   */
  updateCustomFields(fields: readonly { id?: string; name: string; value: unknown }[]) {
    return workspaceCommands.updateCustomFields(this, fields);
  }
  addCustomField(field: { name: string; value: unknown }) {
    return workspaceCommands.addCustomField(this, field);
  }
  removeCustomField(id: string) {
    return workspaceCommands.removeCustomField(this, id);
  }
  /**
   * The attachment type is taken from the command's second parameter, the first being the frame,
   * so both signatures stay in step.
   */
  addAttachment(attachment: Parameters<typeof workspaceCommands.addAttachment>[1]) {
    return workspaceCommands.addAttachment(this, attachment);
  }
  removeAttachment(id: string) {
    return workspaceCommands.removeAttachment(this, id);
  }

  /**
   * With no names given, undefined is passed through instead of an empty list, so the command can
   * tell the two apart.
   */
  resetFormFields(names?: readonly string[], historyLabel?: MessageRef) {
    return workspaceCommands.resetFormFields(this, names, historyLabel);
  }
  /**
   * Like the attachment, the record takes its type from the command, so its shape is declared in
   * one place only.
   */
  createFormField(record: Parameters<typeof workspaceCommands.createFormField>[1]) {
    return workspaceCommands.createFormField(this, record);
  }
}
