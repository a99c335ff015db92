// The session's style and text edits of markups: styling the selection (with the foreign circle
// arcs handled apart), committing an in-place text edit with its box refitted, and continuing a
// foreign count series by one marker.
import { freeTextFitToTextGeometry, freeTextFittedGeometry, textEditFontSizeRule } from '../../shared/markup/index.js';
import { nativeCountGlyph } from '../../shared/measurement/index.js';
import { addNativeCountMarker, isNativeCountMarker, nativeCircleArcLineWidthPatch, nativeCircleArcStrokeColorPatch } from '../../shared/native/index.js';
import { cloneAnnotationRecord, isMarkupLocked, type WorkspaceAnnotation } from '../../shared/workspace/index.js';
import type { DocumentState, MutationOptions } from './document-state.js';
import { cloneAnnotationPatch, nativeMarkupPatchAllowed, patchHasNonFiniteNumber, selectedAnnotationsIncludingGroups, updateAnnotation } from './markup-edits.js';
import type { SessionCore } from './session-core.js';
import { isRecord } from '../../shared/guards/index.js';

type Patch = Record<string, unknown>;
type Markup = WorkspaceAnnotation;

function positiveFinite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/**
 * A key whose value is `undefined` still counts, so a patch with such an extra key is not a
 * single-field patch.
 */
function onlyField(patch: Patch, field: string): boolean {
  const fields = Object.keys(patch);
  return fields.length === 1 && fields[0] === field;
}

/**
 * `pageIndex` counts from 0 and `page` from 1, so without a finite index page 3 is looked up at 2.
 * An unknown page gives rotation 0 and no size, and a size is given only when both sides are
 * positive.
 */
function pageOf(state: DocumentState, markup: Markup): { rotation: number; size?: { width: number; height: number } } {
  const index = Number.isFinite(markup.pageIndex) ? markup.pageIndex : markup.page - 1;
  const page = state.pages[index];
  const rotation = typeof page?.rotate === 'number' && Number.isFinite(page.rotate) ? page.rotate : 0;
  const size = positiveFinite(page?.width) && positiveFinite(page?.height) ? { width: page.width, height: page.height } : undefined;
  return { rotation, size };
}

/** The arc's own patch for a line width or stroke colour, or none when the arc already has it or refuses it. */
function circleArcStylePatch(session: SessionCore, markup: Markup, patch: Patch): Patch | undefined {
  // The caller gets here only with a patch of exactly one field, so a patch without a line width
  // is one for the stroke colour.
  if ('lineWidth' in patch) {
    if (!positiveFinite(patch.lineWidth) || markup.lineWidth === patch.lineWidth) return undefined;
    return nativeCircleArcLineWidthPatch(patch.lineWidth);
  }
  if (typeof patch.strokeColor !== 'string' || markup.strokeColor === patch.strokeColor) return undefined;
  return nativeCircleArcStrokeColorPatch(markup, session.state.workspace, patch.strokeColor);
}

function refitsText(patch: Patch): boolean {
  return patch.autoSizeText === true || 'fontSize' in patch || 'fontFamily' in patch || 'lineWidth' in patch;
}

/**
 * All changes go into a clone, so the record in the list stays as undo entries know it. The order
 * matters: patch first, then text runs, then the box, because fitting reads the font size and runs
 * already changed.
 */
function styledCopy(session: SessionCore, markup: Markup, patch: Patch, now: string): Markup {
  const copy = cloneAnnotationRecord(markup) as Markup;
  Object.assign(copy, cloneAnnotationPatch(patch), { modifiedAt: now });
  if ((copy.tool === 'freeText' || copy.tool === 'detailBubble') && positiveFinite(patch.fontSize)) {
    const size = patch.fontSize;
    // Runs carry sizes of their own, so a new size for the whole text has to be written into each
    // of them. The stored rich text is dropped along with this, which leaves the runs and the
    // markup's own size to describe the text.
    if (Array.isArray(copy.textStyleRuns)) copy.textStyleRuns = copy.textStyleRuns.map((run) => (isRecord(run) ? { ...run, fontSize: size } : run));
    delete copy.richTextContent;
    delete copy.richTextDefaultStyle;
  }
  // The copy is asked, not the original, so a patch that turns automatic sizing on fits the box at
  // once.
  if (copy.autoSizeText === true && refitsText(patch)) {
    const page = pageOf(session.state, copy);
    const geometry = freeTextFitToTextGeometry(copy, page.rotation, page.size);
    if (geometry) Object.assign(copy, geometry);
  }
  const symbol = isRecord(patch.style) ? patch.style.countSymbol : undefined;
  if (symbol !== undefined && isNativeCountMarker(markup)) {
    const glyph = nativeCountGlyph(symbol === 'circle' ? 'Circle' : 'Checkmark');
    const resized = { ...copy, width: glyph.width, height: glyph.height } as Markup;
    // The new glyph size is tried on a separate object first and taken over only if the result
    // still counts as a native count marker.
    if (isNativeCountMarker(resized)) {
      // The marker keeps its centre when its size changes. One 20 wide at x 100 has its centre at
      // 110, so a glyph 10 wide is placed at 110 - 5 = 105.
      const centre = { x: copy.x + copy.width / 2, y: copy.y + copy.height / 2 };
      Object.assign(copy, { width: glyph.width, height: glyph.height, x: centre.x - glyph.width / 2, y: centre.y - glyph.height / 2 });
    }
  }
  return copy;
}

/**
 * Markups that are locked or refuse the patch are left out without an error, and the result holds
 * only the changed records, arcs first. An empty selection or a non-finite number in the patch
 * changes nothing.
 */
export function updateSelectedAnnotationsStyle(session: SessionCore, patch: Patch, options: MutationOptions = {}): Markup[] {
  const state = session.state;
  let targets = selectedAnnotationsIncludingGroups(session);
  if (targets.length === 0 || !isRecord(patch) || patchHasNonFiniteNumber(patch)) return [];
  const arcs: Markup[] = [];
  // Arcs are handled apart only for a patch of one of these fields. With any other patch they stay
  // among the targets and have to pass the same rules as the rest.
  if (onlyField(patch, 'lineWidth') || onlyField(patch, 'strokeColor')) {
    const arcTargets = targets.filter((markup) => markup.nativeCircleArcProfile !== undefined);
    targets = targets.filter((markup) => markup.nativeCircleArcProfile === undefined);
    for (const markup of arcTargets) {
      const arcPatch = circleArcStylePatch(session, markup, patch);
      if (!arcPatch) continue;
      // One sync at the end instead of one per arc.
      const updated = updateAnnotation(session, markup.id, arcPatch, { markDirty: options.markDirty, syncWorkspace: false });
      if (updated) arcs.push(updated);
    }
  }
  const signatures = state.workspace.signatures;
  // The patch is tested as the caller gave it, before `styledCopy` adds `modifiedAt`. The artwork
  // rule refuses a differing time stamp beside a style field, so testing the finished patch would
  // shut out such markups.
  const styled = new Set(targets.filter((markup) => !isMarkupLocked(markup, signatures) && nativeMarkupPatchAllowed(markup, patch)).map((markup) => markup.id));
  if (styled.size === 0) {
    // The arcs were updated without a sync, so it has to be made up for here when no other markup
    // is styled.
    if (arcs.length > 0 && (options.syncWorkspace ?? true)) session.syncWorkspace();
    return arcs;
  }
  const now = session.env.now();
  const copies: Markup[] = [];
  // The list is read only now, after the arc updates, so the arcs' new records are carried over
  // into the new array.
  state.annotations = state.annotations.map((markup) => {
    if (!styled.has(markup.id)) return markup;
    const copy = styledCopy(session, markup, patch, now);
    copies.push(copy);
    return copy;
  });
  session.recordChange(options.markDirty);
  if (options.syncWorkspace ?? true) session.syncWorkspace();
  return [...arcs, ...copies];
}

/** A new marker of a verified foreign count series at the centre; every member then reads the new count. */
export function resumeNativeCount(session: SessionCore, markerId: string, centre: { x: number; y: number }): Markup | undefined {
  const state = session.state;
  const now = session.env.now();
  const added = addNativeCountMarker(state.annotations, markerId, centre, state.workspace, { now: () => new Date(now), random: Math.random });
  if (!added) return undefined;
  const series = added.countSeriesId;
  const isMember = (markup: Markup) => isNativeCountMarker(markup) && markup.countSeriesId === series;
  // The added marker is not in the list yet, hence the extra one. With two members present the
  // count is 3, and both old markers and the new one then read "3" and hold `NumCounts` 3.
  const count = state.annotations.filter(isMember).length + 1;
  const counted = (markup: Markup): Markup => {
    const properties = isRecord(markup.nativeMeasurementProperties) ? markup.nativeMeasurementProperties : {};
    return { ...markup, contents: String(count), nativeMeasurementProperties: { ...properties, NumCounts: count }, modifiedAt: now } as Markup;
  };
  const marker = counted(added as Markup);
  // Members are replaced by counted copies, other markups keep their records, and the new marker
  // goes to the end. Selecting it comes afterwards, when its id can be found in the list.
  state.annotations = [...state.annotations.map((markup) => (isMember(markup) ? counted(markup) : markup)), marker];
  session.selectAnnotations([marker.id], marker.id);
  session.markDirty();
  session.syncWorkspace();
  return marker;
}

export interface TextEditOptions extends MutationOptions {
  textStyleRuns?: readonly unknown[];
  richTextContent?: string;
  richTextDefaultStyle?: string;
  textLineSpacing?: number;
}

/**
 * Both the check for a change and the commit build their patch here, so they judge the same edit.
 */
function textEditPatch(session: SessionCore, markup: Markup | undefined, text: string, options: TextEditOptions): Patch {
  const patch: Patch = { label: text, contents: text, displayTextOverride: text, modifiedAt: session.env.now() };
  for (const field of ['richTextContent', 'richTextDefaultStyle'] as const) {
    const value = options[field] ?? '';
    // An absent rich text and an empty one are the same text; writing "" would count as a change.
    if (value !== '' || (markup !== undefined && markup[field] !== undefined)) patch[field] = value;
  }
  const runs = (options.textStyleRuns ?? []).filter((run) => isRecord(run) && positiveFinite(run.rangeLength));
  // Without usable runs, an explicit `undefined` clears the ones the markup has. A markup that
  // never had any gets no such key, so the patch does not look like a change.
  if (runs.length > 0) patch.textStyleRuns = runs;
  else if (markup?.textStyleRuns !== undefined) patch.textStyleRuns = undefined;
  if (typeof options.textLineSpacing === 'number' && Number.isFinite(options.textLineSpacing)) patch.textLineSpacing = options.textLineSpacing;
  const fontSize = markup ? textEditFontSizeRule.fontSizeForText(markup, text) : undefined;
  if (fontSize !== undefined) {
    patch.fontSize = fontSize;
    // The size is held both on the markup and in its style, so the two are set together.
    if (isRecord(markup?.style)) patch.style = { ...markup.style, fontSize };
  }
  return patch;
}

export function textAnnotationEditWouldChange(session: SessionCore, id: string, text: string, options: TextEditOptions = {}): boolean {
  const markup = session.state.annotations.find((entry) => entry.id === id);
  if (!markup) return false;
  return !textEditFontSizeRule.patchChangesNothing(markup, textEditPatch(session, markup, text, options));
}

/**
 * An unknown id gives `undefined`, and an edit that changes nothing gives back the same record
 * without touching the list, so a caller can tell the cases apart by identity.
 */
export function commitTextAnnotationEdit(session: SessionCore, id: string, text: string, options: TextEditOptions = {}): Markup | undefined {
  const markup = session.state.annotations.find((entry) => entry.id === id);
  const patch = textEditPatch(session, markup, text, options);
  if (!markup) return undefined;
  if (textEditFontSizeRule.patchChangesNothing(markup, patch)) return markup;
  // The box is measured on the markup with the new text already merged in; the old record would
  // give the size of the old text.
  const edited = { ...markup, ...patch } as Markup;
  const page = pageOf(session.state, markup);
  const geometry = markup.autoSizeText === true ? freeTextFitToTextGeometry(edited, page.rotation, page.size) : freeTextFittedGeometry(edited, page.rotation);
  // The geometry joins the same patch, so text and box change in a single update and no state
  // exists with the new text in the old box.
  if (geometry) Object.assign(patch, geometry);
  const updated = updateAnnotation(session, id, patch, { markDirty: options.markDirty, syncWorkspace: options.syncWorkspace });
  // Runs that were cleared leave no empty member behind.
  if (updated && updated !== markup && updated.textStyleRuns === undefined) delete updated.textStyleRuns;
  return updated;
}
