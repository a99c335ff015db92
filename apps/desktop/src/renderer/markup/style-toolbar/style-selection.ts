// What the strip styles right now: the active document, its primary selected markup and the
// whole selection (groups included), the active style tool, and the context record from which
// the sections are built.
import { annotationKindForTool, isVisualOnlySignatureRecord, signatureRecordKey, type WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { measurementDepthText, type MeasureMarkup } from '../../../shared/measurement/index.js';
import { safeMarkupColor } from '../../../shared/markup/index.js';
import { markupWithId, markupsWithIds, selectionIds } from '../../session/index.js';
import { formatPercent, renderMessage, t, windowLocalization } from '../../shell/index.js';
import { approvalStampPresetState, drawingState, toolState, type DocumentState } from '../../state/index.js';
import type { StyleReach } from '../interaction/interaction-context.js';
import { toolMessage } from '../interaction/tool-messages.js';
import { baseAnnotationStyle } from '../records/new-markup-records.js';
import { activeStyleTool, type StyleSectionContext } from './style-sections.js';
import { styleToolbarDeps } from './style-toolbar-window.js';
import { nativeMeasurementFormatTarget } from './native-measurement-formats.js';
import { storedToolDefault } from './tool-style-defaults.js';

export function activeDocumentState(interaction: StyleReach): DocumentState | undefined {
  return interaction.documents.documentState;
}

/**
 * A missing document or a list that is not an array becomes an empty array, so the lookups below
 * need no check of their own.
 */
function markupsOf(state: DocumentState | undefined): WorkspaceAnnotation[] {
  return Array.isArray(state?.annotations) ? (state.annotations as WorkspaceAnnotation[]) : [];
}

/**
 * An undefined id ends the search early, which lets primarySelectedMarkup pass on the result of an
 * empty selection.
 */
export function markupById(state: DocumentState | undefined, id: string | undefined): WorkspaceAnnotation | undefined {
  return id === undefined ? undefined : markupWithId(markupsOf(state), id);
}

/** The primary selected markup of the document. */
export function primarySelectedMarkup(state: DocumentState | undefined): WorkspaceAnnotation | undefined {
  if (!state) return undefined;
  const ids = selectionIds(state as never);
  // Without an explicit primary id the last selected one is used: ids 'a', 'b' give 'b'. For an
  // empty selection the index is -1, which yields undefined and so no markup.
  const primary = typeof state.selectedAnnotationId === 'string' ? state.selectedAnnotationId : ids[ids.length - 1];
  return markupById(state, primary);
}

export function selectedMarkups(state: DocumentState | undefined): WorkspaceAnnotation[] {
  if (!state) return [];
  const ids = selectionIds(state as never);
  // An empty selection returns at once, without searching the document's markups.
  return ids.length === 0 ? [] : markupsWithIds(markupsOf(state), ids);
}

/** The selection with the members of selected groups; the plain selection without a session. */
export function selectedMarkupsIncludingGroups(interaction: StyleReach, state: DocumentState | undefined = activeDocumentState(interaction)): WorkspaceAnnotation[] {
  // Only the session can expand groups. Without a document or a session the result is the plain
  // selection, in which group members that are not selected themselves are missing.
  const session = state ? interaction.context.sessionForState(state) : undefined;
  return session ? session.selectedAnnotationsIncludingGroups() : selectedMarkups(state);
}

export function currentActiveStyleTool(interaction: StyleReach, state: DocumentState | undefined = activeDocumentState(interaction)): string | undefined {
  // Gathers the three inputs at call time and leaves their priority to activeStyleTool: typewriter
  // entry, then the picked tool, then the primary markup.
  return activeStyleTool({ typewriterActive: styleToolbarDeps(interaction).isTypewriterEntryActive(), selectedTool: toolState.selectedTool, selectedMarkup: primarySelectedMarkup(state) });
}

/** The name of a tool in messages: its display name, else a name made from its id. */
export function toolDisplayName(interaction: StyleReach, tool: string): string {
  return interaction.services.records.displayToolName(tool) ?? renderMessage(toolMessage(tool));
}

function signatureRecordOf(state: DocumentState | undefined, markup: WorkspaceAnnotation): unknown {
  const records = (state?.workspace as { signatures?: unknown } | undefined)?.signatures;
  // A record belongs to a markup when its key equals the markup's id. No match, or a workspace
  // without a signature list, gives undefined.
  return Array.isArray(records) ? records.find((record) => signatureRecordKey(record) === markup.id) : undefined;
}

/** A selected signature markup whose workspace record is a drawn (visual) signature. */
export function isVisualSignatureMarkup(state: DocumentState | undefined, markup: WorkspaceAnnotation): boolean {
  // The tool is compared first, so other markups never cause a search through the signature
  // records.
  return markup.tool === 'signature' && isVisualOnlySignatureRecord(signatureRecordOf(state, markup));
}

function fontLabel(interaction: StyleReach, fontName: string): string {
  // An empty name means no font is set and gets the system font's label. A name missing from the
  // font choices is shown as it is, so a document's unfamiliar font stays readable.
  if (fontName === '') return t('tools.font.system');
  const choice = styleToolbarDeps(interaction).annotationFontChoices().find((entry) => entry.fontName === fontName);
  return choice?.title ?? fontName;
}

/**
 * Formats in the window's locale with at most two decimals: 1.239 is rounded to 1.24, while 12
 * stays without decimals.
 */
export function formatShortNumber(value: number): string {
  return windowLocalization().formatter().formatNumber(value, { maximumFractionDigits: 2 });
}

/** The context the sections are built from, read from the window now. */
export function styleSectionContext(interaction: StyleReach, state: DocumentState | undefined = activeDocumentState(interaction)): StyleSectionContext {
  // The record mixes two kinds of reading. The markup, selection count, workspace and unit system
  // are fixed when it is built, while the functions ask the window when they are called. It must
  // therefore be built anew after the selection or the document changes, or the two would
  // disagree.
  const d = styleToolbarDeps(interaction);
  const markup = primarySelectedMarkup(state);
  return {
    markup,
    selectionCount: state ? selectionIds(state as never).length : 0,
    documentOpen: state !== undefined,
    workspace: state?.workspace,
    unitSystem: d.unitSystem(),
    // The annotation kind is derived from the tool, so callers need to know only the tool id.
    baseStyle: (tool) => baseAnnotationStyle(annotationKindForTool(tool), tool, interaction.services.records),
    storedToolDefault,
    activeCountSubject: typeof drawingState.activeCountSubject === 'string' ? drawingState.activeCountSubject : '',
    countToolName: renderMessage(toolMessage('count')),
    formatNumber: formatShortNumber,
    formatPercent,
    // Calls the module's function of the same name, with the interaction bound in.
    fontLabel: (fontName) => fontLabel(interaction, fontName),
    interactiveApprovalStampPreset: d.interactiveApprovalStampPreset() || approvalStampPresetState.interactiveId !== undefined,
    sketchToScaleAccepts: (candidate) => d.sketchToScaleAccepts(candidate),
    // Bound to the state given to this call, so the signature records come from the same document
    // as the markup.
    isVisualSignature: (candidate) => isVisualSignatureMarkup(state, candidate),
    // A missing text colour, or one that safeMarkupColor does not return, is shown as black.
    signatureInkColor: (candidate) => safeMarkupColor(candidate.textColor) ?? '#000000',
    fitToTextState: () => d.fitToTextState(),
    // Each button is copied with its active flag set at the moment of the call, so the flags
    // follow the text being edited and the source buttons stay unchanged.
    richTextButtons: () => d.richTextStyleButtons().map((button) => ({ ...button, active: d.richTextCommandActive(button.command) })),
    measurementCaptionStyle: (candidate) => d.measurementCaptionStyle(candidate),
    // The depth is worded with the workspace of the document this context was built for.
    measurementDepthText: (candidate) => measurementDepthText(candidate as unknown as MeasureMarkup, state?.workspace as never),
    nativeFormatTarget: nativeMeasurementFormatTarget,
    // A precision that is not a string becomes empty text, which both precision menus then show.
    nativePrecisionText: (candidate) => (typeof candidate.nativeMeasurementPrecision === 'string' ? candidate.nativeMeasurementPrecision : ''),
  };
}
