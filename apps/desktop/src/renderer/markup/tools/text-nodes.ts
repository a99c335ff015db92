// The text tools: text markups on the page's own text, notes and typewriter text placed by a
// click, and the text boxes and callouts that draw a box.
import { msg } from '@vellira/core';
import { isTextMarkupTool } from '../../../shared/markup/index.js';
import type { DocumentState } from '../../state/index.js';
import { addedMarkupMessage } from '../interaction/tool-messages.js';
import { createNoteAnnotation, type Point } from '../records/new-markup-records.js';
import type { PageInput } from './tool-node.js';
import { stateNode, type StateToolNode, type ToolState } from './state-node.js';
import type { CommitService, PlacementService, WindowService } from '../interaction/tool-services.js';
import { drawingClick, type NodeKit } from './node-kit.js';

/** A note at a point of a page, committed and opened for its text when editable. */
export function addNoteAt({ commit, window }: { commit: Pick<CommitService, 'records' | 'addToDocument' | 'isEditableText' | 'settleTool' | 'editTextWhenRendered'>; window: Pick<WindowService, 'setStatus'> }, state: DocumentState, page: number, point: Point, size: { width: number; height: number }): void {
  const label = commit.records.displayToolName('note') ?? 'Note';
  const note = createNoteAnnotation(page, point, size, label, commit.records);
  commit.addToDocument(note, () => {
    const editable = commit.isEditableText(note);
    commit.settleTool(note.id, { entersTextEdit: editable, document: state });
    if (editable) commit.editTextWhenRendered(note.id);
    window.setStatus(msg('interaction.status.added', { markup: addedMarkupMessage(note) }), 'success');
  }, state);
}

/** The drag over a page's text that a text markup or the text selection tool starts. */
export function beginTextDrag(placement: PlacementService, input: PageInput): void {
  const layer = input.overlay?.closest('.page-shell')?.querySelector<HTMLElement>(':scope > .pdf-text-layer');
  if (layer && input.overlay) placement.beginTextSelectionDrag(input.event as PointerEvent, input.page, layer, input.overlay);
}

/** Tools placed by a click alone: text on the page's text, notes, typewriter text; the rest draw a box. */
const placedByClick = (tool: string) => isTextMarkupTool(tool) || tool === 'note' || tool === 'typewriter';

export function createTextNode(kit: Pick<NodeKit, 'slots' | 'drafting' | 'commit' | 'placement' | 'window' | 'twoPoint' | 'multipoint'>): StateToolNode {
  const { slots, drafting, commit, placement, twoPoint, multipoint } = kit;

  function placeTypewriterAt(input: PageInput, point: Point, size: { width: number; height: number }): void {
    if (!input.overlay) return;
    const markup = placement.typewriter(input.state, input.overlay, input.page, point, size);
    commit.returnToSelectionMode();
    commit.renderMutation(input.state, input.page);
    commit.editTextWhenRendered(markup.id);
  }

  const idle: ToolState = {
    onPointerDown(input) {
      if (isTextMarkupTool(input.tool)) beginTextDrag(placement, input);
      else if (!placedByClick(input.tool)) twoPoint.press(input);
    },
    onClick(input) {
      const click = drawingClick(drafting, input);
      if (!click || isTextMarkupTool(input.tool)) return;
      if (input.tool === 'note') return addNoteAt(kit, input.state, input.page, click.drawn.point, click.size);
      if (input.tool === 'typewriter') return placeTypewriterAt(input, click.drawn.point, click.size);
      twoPoint.click(input, click.drawn, click.size);
    },
  };
  // a text box being drawn
  const drawing: ToolState = { ...idle, onPointerMove: twoPoint.move, onPointerUp: (input) => (placedByClick(input.tool) ? undefined : twoPoint.release(input)), onCancel: twoPoint.cancel };
  return stateNode({
    family: 'text',
    phase: () => slots.twoPoint.phase(),
    clickGoesOnAfterClearing: (tool) => tool === 'typewriter',
    states: { idle, pointing: drawing, dragging: drawing },
    always: { onPointerMove: multipoint.hover },
  });
}
