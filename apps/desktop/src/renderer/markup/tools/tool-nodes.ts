// The tool nodes: one for each family of the tool registry, each in a file of its own, taking the
// page pointer input of its tools through the child states of its gesture and committing to the
// document of the pane the gesture was started in. Here they are made over the services the
// window's markup interaction is split into; `toolNodeFor` is the one place a tool finds its node.
import { toolNodeFamily, type ToolNodeFamily } from '../../../shared/markup/index.js';
import type { DocumentState } from '../../state/index.js';
import type { TwoPointFinish } from '../gestures/gesture-records.js';
import type { MarkupCommit } from '../commit/markup-commit.js';
import type { Point } from '../records/new-markup-records.js';
import type { PageInput, ToolNode } from './tool-node.js';
import { createMultipointGesture } from './multipoint-gesture.js';
import { createTwoPointGesture } from './two-point-gesture.js';
import type { DocumentCommitReach } from '../interaction/interaction-context.js';
import { createToolServices, noteServicesOf, type ToolServicesReach } from './make-tool-services.js';
import type { NodeKit } from './node-kit.js';
import { createShapeNode } from './shape-nodes.js';
import { createFigureNode } from './figure-nodes.js';
import { createCalibrationNode, createMeasurementNode } from './measurement-nodes.js';
import { createInkNode } from './ink-node.js';
import { addNoteAt as addNote, createTextNode } from './text-nodes.js';
import { createCountNode, createStampNode } from './stamp-nodes.js';
import { createSelectionNode } from './selection-node.js';
import { createCaptureNode, createPanZoomNode } from './view-nodes.js';

/** The nodes a window's pages use, with the gestures they hold: the ink stroke last committed, the calibration line drawn. */
export interface ToolNodes {
  /** The node that answers a tool's keys: its family's (calibration by drawing takes the pointer, not the keys). */
  keyNodeFor(tool: string): ToolNode;
  /** The node of a tool: calibration while it takes the pages, else the node of the tool's family. */
  toolNodeFor(tool: string): ToolNode;
  /** A click while an area's cut-out is traced, whatever tool is selected: a point of it, or its close. */
  clickAreaCutout(input: PageInput): void;
  /** Clears the selection (or ends a text edit) before a press or click of a tool; 'refused' when the document kept it. */
  clearSelectionBeforeTool(state: DocumentState): boolean | 'refused';
  /** A pointer that ends without a release leaves the calibration line it was drawing. */
  cancelCalibrationPointer(event: PointerEvent): void;
  /** Commits the two-point drawing in progress on a page of this size (a typed end point or dimension finishes it too). */
  finishTwoPoint: TwoPointFinish;
}

/** A note at a point of a page, committed and opened for its text when editable. */
export function addNoteAt(interaction: DocumentCommitReach, state: DocumentState, page: number, point: Point, size: { width: number; height: number }): void {
  addNote(noteServicesOf(interaction), state, page, point, size);
}

/**
 * The nodes of a window's pages over its markup tools' interaction. A drawn box is committed by
 * its node through the commands of the document it was drawn in; `commit` prepares it (the
 * document's import, the scale) and notes what follows.
 */
export function createToolNodes(interaction: ToolServicesReach, commit: Pick<MarkupCommit, 'prepareMarkup' | 'settleCommit' | 'addWithCallout'>): ToolNodes {
  const services = createToolServices(interaction, commit);
  const slots = interaction.gestures;
  const twoPoint = createTwoPointGesture(slots, services);
  const multipoint = createMultipointGesture(slots, services, twoPoint);
  const kit: NodeKit = { ...services, slots, twoPoint, multipoint };

  const NODES: Readonly<Record<ToolNodeFamily, ToolNode>> = {
    twoPoint: createShapeNode(kit),
    multipoint: createFigureNode(kit),
    ink: createInkNode(kit),
    text: createTextNode(kit),
    stamp: createStampNode(kit),
    count: createCountNode(kit),
    measurement: createMeasurementNode(kit),
    // the calibrate tool itself draws like a shape until calibration takes the pages
    calibration: createShapeNode(kit, 'calibration'),
    selection: createSelectionNode(kit),
    panZoom: createPanZoomNode(kit),
    capture: createCaptureNode(kit),
  };
  const calibrationNode = createCalibrationNode(kit);

  return {
    keyNodeFor: (tool) => NODES[toolNodeFamily(tool)],
    toolNodeFor: (tool) => (services.calibration.ownsPointer() ? calibrationNode : NODES[toolNodeFamily(tool)]),
    clickAreaCutout: multipoint.clickCutout,
    clearSelectionBeforeTool: services.selection.clearBeforeTool,
    cancelCalibrationPointer: (event) => services.calibration.pointer.cancel(event),
    finishTwoPoint: twoPoint.finish,
  };
}
