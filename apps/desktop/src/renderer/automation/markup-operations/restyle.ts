// Scripted restyle: stroke and fill colour, line width and opacity, checked field by field in a
// fixed order, then applied to the markup as the style strip applies them to a selection.
import { msg } from '@vellira/core';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { currentMarkup, refuse, type OperationContext, type OperationRequest } from './guard.js';

/**
 * Exactly six hex digits in either case: "#fff" and an eight-digit value with alpha are both
 * refused.
 */
const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/;

function readColour(field: 'strokeColor' | 'fillColor', value: unknown): string {
  if (typeof value !== 'string' || !HEX_COLOUR.test(value)) refuse(`invalid-${field}`, `expected a "#rrggbb" colour, received ${JSON.stringify(value)}`);
  return value;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * Line width and stroke opacity appear twice, under the markup's own names and under the request's
 * strokeWidth and opacity, so a caller can compare the answer with what it asked for.
 */
function styleRecord(markup: WorkspaceAnnotation): Record<string, unknown> {
  return {
    strokeColor: markup.strokeColor,
    fillColor: markup.fillColor,
    lineWidth: markup.lineWidth,
    strokeOpacity: markup.strokeOpacity,
    fillOpacity: markup.fillOpacity,
    strokeWidth: markup.lineWidth,
    opacity: markup.strokeOpacity,
  };
}

/** The style change the request asks for, and the values as asked. */
export function readStyleRequest(request: OperationRequest, markup: WorkspaceAnnotation): { change: Record<string, unknown>; requested: Record<string, unknown> } {
  // change is keyed by markup fields and is what gets applied; requested is keyed by request
  // fields and holds only what the caller sent, without the side effects added below.
  const change: Record<string, unknown> = {};
  const requested: Record<string, unknown> = {};
  if (request.strokeColor !== undefined) {
    const colour = readColour('strokeColor', request.strokeColor);
    requested.strokeColor = colour;
    change.strokeColor = colour;
    // A highlight's fill follows its stroke colour. An explicit fillColor is handled afterwards
    // and wins: stroke #ff0000 with fill #00ff00 ends with a #00ff00 fill.
    if (markup.tool === 'highlight') change.fillColor = colour;
  }
  if (request.fillColor !== undefined) {
    const colour = readColour('fillColor', request.fillColor);
    requested.fillColor = colour;
    change.fillColor = colour;
  }
  if (request.strokeWidth !== undefined) {
    const width = request.strokeWidth;
    if (!finite(width) || width < 0) refuse('invalid-strokeWidth', `expected a non-negative number, received ${JSON.stringify(width)}`);
    requested.strokeWidth = width;
    change.lineWidth = width;
    // Giving an image stamp a width of 2 while its stroke opacity is missing or 0 also raises that
    // opacity to 1. An opacity in the same request is read later and replaces the 1.
    if (markup.tool === 'imageStamp' && width > 0 && !((markup.strokeOpacity ?? 0) > 0)) change.strokeOpacity = 1;
  }
  if (request.opacity !== undefined) {
    const opacity = request.opacity;
    // Both ends are allowed, and the one value is written to stroke and fill alike.
    if (!finite(opacity) || opacity < 0 || opacity > 1) refuse('invalid-opacity', `expected a number in [0,1], received ${JSON.stringify(opacity)}`);
    requested.opacity = opacity;
    change.strokeOpacity = opacity;
    change.fillOpacity = opacity;
  }
  return { change, requested };
}

export function restyleMarkup(context: OperationContext, request: OperationRequest) {
  const { state, session, annotation, deps } = context;
  const { change, requested } = readStyleRequest(request, annotation);
  if (Object.keys(requested).length === 0) refuse('no-style-parameters', 'at least one of strokeColor, fillColor, strokeWidth, opacity is required');
  const service = deps.commandServiceForState(state);
  if (!service) refuse('no-command-service', 'the open document has no command service');
  const before = styleRecord(annotation);
  // The style call takes no markup id and acts on the selection, so the markup has to be selected
  // first. It is not deselected here afterwards, even when the style is refused.
  session.selectAnnotation(annotation.id);
  // The history label goes to the service, and no history is recorded here. A markup without a
  // label gives plain "Style" once trimmed.
  const result = service.updateSelectedAnnotationStyle(change, `Style ${annotation.label ?? ''}`.trim());
  // The service's plain message is preferred, then its message reference put into the window's
  // language, then the fixed sentence.
  if (!result.ok) refuse('style-refused', result.message ?? (result.messageRef ? deps.messageText(result.messageRef) : 'the markup did not accept the style'));
  deps.renderAnnotationMutation(state, annotation.page);
  deps.setStatus(msg('command.title.styleMarkup'));
  return { ok: true, action: 'style', annotationId: annotation.id, before, after: { ...styleRecord(currentMarkup(context)), requested } };
}
