// A typed point on its way to the figure: the angle lock, the target page, the scale at the
// anchor, the direction and length conversion, the resolver's answer, and the echo.
import { msg } from '@vellira/core';
import type { DocumentState } from '../state/index.js';
import { snapOverrideState, type CommandLineState, type TypedPointTarget } from './command-line-state.js';
import type { EchoHistory } from './echo-history.js';
import { directionPoint, formatCommandLineLength, measurementContextAtPoint, typedLengthToPoints } from './measurement-context.js';
import type { PagePoint, TypedPointInput } from './point-text.js';
import { pointerState } from '../state/index.js';
import type { LastPagePointerPosition } from '../keys/index.js';

export interface TypedPoints {
  /** Echoes an identified point and ends the wait. */
  echoIdentifiedPoint(documentState: DocumentState, pageIndex: number, height: number, point: PagePoint): void;
  /**
   * Ends in one of four ways: a bare angle is stored as a lock, a refusal is echoed as an error, a
   * pending identify request is answered, or the point is placed in the figure. The `text`
   * argument is what the user typed; it is used only for the echo and as the fallback token of a
   * bad length.
   */
  applyTypedPoint(input: TypedPointInput, text: string): void;
}

/** Typed points of one command line, echoed in its history. */
export function createTypedPoints(state: CommandLineState, echo: EchoHistory): TypedPoints {
  const { echoCommandLine } = echo;

  /** The point from the page's lower-left corner, in the page's scale or on paper. */
  function displayedPoint(documentState: DocumentState, pageIndex: number, height: number, point: PagePoint): { x: string; y: string; paper: boolean } {
    // Looked up at the point itself, so the scale in force there decides the numbers shown.
    const context = measurementContextAtPoint(documentState, pageIndex, point, state.deps!.unitSystem());
    // An anisotropic scale gives a length no single reading, so the lookup is repeated without a
    // point, which yields the page's own scale.
    const readable = context.kind === 'anisotropic' ? measurementContextAtPoint(documentState, pageIndex, undefined, state.deps!.unitSystem()) : context;
    const x = formatCommandLineLength(documentState, pageIndex, readable, point.x);
    // Page points count y downwards from the top, while the readout counts up from the lower-left
    // corner: on a page 792 high, y = 700 is shown as the length 92.
    const y = formatCommandLineLength(documentState, pageIndex, readable, height - point.y);
    return { x: x.text, y: y.text, paper: x.paper };
  }

  /** Echoes an identified point and ends the wait. */
  function echoIdentifiedPoint(documentState: DocumentState, pageIndex: number, height: number, point: PagePoint): void {
    const shown = displayedPoint(documentState, pageIndex, height, point);
    state.idPending = false;
    echoCommandLine('info', msg(shown.paper ? 'commandLine.id.resultPaper' : 'commandLine.id.result', { x: shown.x, y: shown.y }));
  }

  // Message ids by refusal reason, shared by the resolver and the drawing step. The resolver's
  // reasons are looked up without a fallback, so a new one other than `badLength` needs an entry
  // here; an unlisted drawing reason is echoed as it stands.
  const REFUSAL_KEYS: Readonly<Record<string, string>> = {
    needsAnchor: 'commandLine.point.needsAnchor',
    noDirection: 'commandLine.point.noDirection',
    zeroLength: 'commandLine.point.zeroLength',
    offPage: 'commandLine.point.offPage',
    duplicatePoint: 'commandLine.point.duplicatePoint',
  };

  // The last pointer position, provided it belongs to the target's document and page. A position
  // left over from another page would give a direction in unrelated coordinates.
  function pointerOnPage(target: TypedPointTarget): PagePoint | undefined {
    const pointer = pointerState.lastPagePointerPosition as LastPagePointerPosition | undefined;
    const documentId = target.state.pdf?.id ?? target.state.id;
    // Pointer positions carry a page number from 1 and targets an index from 0, so index 2 matches
    // page number 3.
    if (!pointer || pointer.documentId !== documentId || pointer.pageNumber !== target.pageIndex + 1) return undefined;
    return pointer.point;
  }

  function applyTypedPoint(input: TypedPointInput, text: string): void {
    const deps = state.deps;
    if (!deps) return;
    if (input.kind === 'angle') {
      // Handled before a target is asked for, so an angle can be locked with no document or tool
      // ready. The lock stays until a later point is placed; refused and merely identified points
      // leave it alone.
      state.angleLock = input.angle;
      echoCommandLine('info', msg('commandLine.angleLocked', { angle: input.angle }));
      return;
    }
    const answer = deps.typedPointTarget();
    if (!answer.ok) {
      echoCommandLine('error', answer.reason === 'noDocument' ? msg('command.noDocument', { title: msg('commandLine.region') }) : msg(answer.reason === 'noTool' ? 'commandLine.point.noTool' : 'commandLine.point.otherDocument'));
      return;
    }
    const target = answer.target;
    const unitSystem = deps.unitSystem();
    // Lengths are read in the scale at the anchor. An absolute point has no use for the anchor, so
    // it is left undefined and the page's scale applies.
    const anchor = input.kind === 'absolute' ? undefined : target.anchor;
    const context = measurementContextAtPoint(target.state, target.pageIndex, anchor, unitSystem);
    // With different scales along x and y, a distance from the anchor has no one conversion to
    // points, so relative input is refused before the resolver sees it.
    if (context.kind === 'anisotropic' && input.kind !== 'absolute') {
      echoCommandLine('error', msg('commandLine.point.anisotropic'));
      return;
    }
    // an absolute point is measured in the page's own scale, whatever region it lands in
    const lengthContext = context.kind === 'anisotropic' ? measurementContextAtPoint(target.state, target.pageIndex, undefined, unitSystem) : context;
    // Gathers what can give a direction when a length comes without one: the pointer on this page,
    // the figure's hover point and the direction of the last placed point.
    const direction = directionPoint({ anchor: target.anchor, constrainedPointer: pointerOnPage(target), hover: target.hover, lastDirection: state.lastDirection });
    const resolved = deps.resolveTypedPoint({
      target,
      input,
      ...(state.angleLock !== undefined ? { angleLock: state.angleLock } : {}),
      ...(direction ? { direction } : {}),
      // The resolver gets a conversion function instead of a scale, so it can work in page points
      // throughout.
      toPoints: (length) => typedLengthToPoints(target.state, lengthContext, length),
    });
    if (!resolved.ok) {
      echoCommandLine('error', resolved.reason === 'badLength' ? msg('commandLine.point.badLength', { token: resolved.token ?? text }) : msg(REFUSAL_KEYS[resolved.reason]!));
      return;
    }
    // An identify request only wants the position, so nothing is drawn and the angle lock and last
    // direction stay as they were. Refusals return above this, which leaves the request pending
    // for another try.
    if (state.idPending) {
      echoIdentifiedPoint(target.state, target.pageIndex, target.height, resolved.point);
      return;
    }
    const placed = deps.applyTypedDrawingPoint(target, resolved.point);
    if (!placed.ok) {
      echoCommandLine('error', REFUSAL_KEYS[placed.reason] ? msg(REFUSAL_KEYS[placed.reason]!) : placed.reason);
      return;
    }
    // Kept as an offset in page points, so y still grows downwards: from anchor (100, 200) to
    // (160, 120) it is (60, -80). A figure's first point has no anchor and leaves the previous
    // direction in place.
    if (target.anchor) state.lastDirection = { x: resolved.point.x - target.anchor.x, y: resolved.point.y - target.anchor.y };
    // The angle lock and the snap override each serve one placed point. They are cleared only
    // after the drawing step accepted it, so a refused point can be retyped under the same
    // settings.
    state.angleLock = undefined;
    snapOverrideState.override = undefined;
    state.engaged = true;
    state.draftSeen = true;
    // The echo uses the scale at the new point, while the typed lengths were read at the anchor or
    // in the page's scale, so its numbers may differ from the typed ones.
    const shown = displayedPoint(target.state, target.pageIndex, target.height, resolved.point);
    echoCommandLine('command', msg(shown.paper ? 'commandLine.pointEchoPaper' : 'commandLine.pointEcho', { input: text, x: shown.x, y: shown.y }));
  }

  return { echoIdentifiedPoint, applyTypedPoint };
}
