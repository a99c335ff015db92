// The command line's typed points, served by the drawing tools: their grammar of point text (read
// in the page as the user sees it, y downwards), the target page and anchor of the drawing in
// progress, the resolution of a typed point and its hand-over to the armed tool.
import { toolAcceptsTypedPoints } from '../../shared/markup/index.js';
import type { CommandLineDeps, PointParse, TypedPointInput } from '../command-line/index.js';
import { applyTypedDrawingPoint, parseTypedCoordinateInput, resolveTypedCoordinateInput, typedPointTarget, type LengthToken, type TypedCoordinateInput, type TypedPointApplyReach } from '../markup/typed-points/index.js';
import { gestures, type TwoPointFinish } from '../markup/index.js';
import { toolState, type DocumentsView } from '../state/index.js';

/**
 * Joins the separate sign flag back onto the digits, because the command line carries a length as
 * one string.
 */
const tokenText = (token: LengthToken) => (token.negative ? `-${token.text}` : token.text);
/**
 * The reverse of tokenText: "-12.5" becomes the text "12.5" with negative true, and "12.5" keeps
 * its text with negative false. Only one leading minus is removed.
 */
const token = (text: string): LengthToken => (text.startsWith('-') ? { text: text.slice(1), negative: true } : { text, negative: false });

/** The drawing tools' parse in the command line's form. */
export function parseTypedPoint(text: string): PointParse {
  const parsed = parseTypedCoordinateInput(text);
  // Undefined means the text is not a point at all and becomes the reason notPoint. Text that was
  // recognised but failed to parse keeps the parser's own reason on the next line.
  if (parsed === undefined) return { ok: false, reason: 'notPoint' };
  if (!parsed.ok) return parsed;
  const input = parsed.input;
  switch (input.kind) {
    case 'absolute':
      return { ok: true, input: { kind: 'absolute', x: tokenText(input.x), y: tokenText(input.y) } };
    case 'relative':
      return { ok: true, input: { kind: 'relative', dx: tokenText(input.dx), dy: tokenText(input.dy) } };
    case 'polar':
      return { ok: true, input: { kind: 'polar', length: tokenText(input.length), angle: input.angleDegrees } };
    case 'angleLock':
      return { ok: true, input: { kind: 'angle', angle: input.angleDegrees } };
    // What remains here is the bare distance, which the command line calls length. Together with
    // angleLock, called angle there, it is renamed on the way out, and coordinateInput must undo
    // both names.
    default:
      return { ok: true, input: { kind: 'length', length: tokenText(input.length) } };
  }
}

/**
 * Turns the command line's form back into the drawing tools' form before resolving. A new kind
 * needs a case in both switches, since the default here would treat it as a distance.
 */
function coordinateInput(input: TypedPointInput): TypedCoordinateInput {
  switch (input.kind) {
    case 'absolute':
      return { kind: 'absolute', x: token(input.x), y: token(input.y) };
    case 'relative':
      return { kind: 'relative', dx: token(input.dx), dy: token(input.dy) };
    case 'polar':
      return { kind: 'polar', length: token(input.length), angleDegrees: input.angle };
    case 'angle':
      return { kind: 'angleLock', angleDegrees: input.angle };
    default:
      return { kind: 'distance', length: token(input.length) };
  }
}

export type CommandLinePoints = Pick<CommandLineDeps, 'toolAcceptsTypedPoints' | 'parseTypedPoint' | 'typedPointTarget' | 'resolveTypedPoint' | 'applyTypedDrawingPoint' | 'drawingSnapshot'>;

/** The typed points of the drawing tools that are handed the interaction. */
export function createCommandLinePoints(interaction: TypedPointApplyReach, finishTwoPoint: TwoPointFinish, documents: DocumentsView): CommandLinePoints {
  return {
    toolAcceptsTypedPoints: (tool) => toolAcceptsTypedPoints(tool),
    parseTypedPoint,
    typedPointTarget: () => {
      const answer = typedPointTarget(interaction, documents);
      if (!answer.ok) return answer;
      const { state, page, unrotatedWidth, unrotatedHeight, rotation, anchor, toward } = answer.target;
      // The tools count pages from one and the command line from zero, so page 3 becomes pageIndex
      // 2. The anchor and the hover point are left out entirely when absent, instead of being
      // present as undefined.
      return { ok: true, target: { state, pageIndex: page - 1, width: unrotatedWidth, height: unrotatedHeight, rotation, ...(anchor ? { anchor } : {}), ...(toward ? { hover: toward } : {}) } };
    },
    resolveTypedPoint: (request) => {
      // The direction comes from the request and not from the hover point stored in the target.
      // Lengths are still text at this stage, and the request supplies the conversion to points.
      const resolved = resolveTypedCoordinateInput(coordinateInput(request.input), {
        anchor: request.target.anchor,
        toward: request.direction,
        lockedAngleDegrees: request.angleLock,
        unrotatedWidth: request.target.width,
        unrotatedHeight: request.target.height,
        rotation: request.target.rotation,
        lengthToPoints: request.toPoints,
      });
      if (!resolved.ok) return resolved;
      // an angle lock is taken by the command line before it resolves anything
      return 'point' in resolved ? resolved : { ok: false, reason: 'noDirection' };
    },
    applyTypedDrawingPoint: (target, point) => {
      // Undoes the renaming of typedPointTarget: pageIndex 2 is page 3 again and hover is toward.
      // finishTwoPoint is handed along for the tool code to complete a two-point figure.
      const applied = applyTypedDrawingPoint(interaction, { state: target.state, page: target.pageIndex + 1, unrotatedWidth: target.width, unrotatedHeight: target.height, rotation: target.rotation, anchor: target.anchor, toward: target.hover }, point, finishTwoPoint);
      // Success is reduced to a bare ok, while a failure is passed on whole so that its reason
      // survives.
      return applied.ok ? { ok: true } : applied;
    },
    drawingSnapshot: () => {
      const multipoint = gestures.multipoint();
      const twoPoint = interaction.gestures.twoPoint.get();
      // A multipoint figure takes precedence over a two-point one. With neither in progress the
      // page is undefined, and figurePageIndex is then omitted from the snapshot.
      const page = multipoint?.page ?? twoPoint?.page;
      // A two-point gesture contributes just its start, as a list of one. For a multipoint figure
      // this is the gesture's own array and not a copy, so readers must leave it unchanged.
      const lastPoints = multipoint ? multipoint.points : twoPoint ? [twoPoint.start] : undefined;
      return {
        selectedTool: toolState.selectedTool,
        ...(multipoint ? { multipoint: { tool: multipoint.tool, points: multipoint.points.length } } : {}),
        twoPointInProgress: twoPoint !== undefined,
        ...(page !== undefined ? { figurePageIndex: page - 1 } : {}),
        ...(lastPoints ? { lastPoints } : {}),
      };
    },
  };
}
