// The scripted markup operations the interop evidence harness calls by name.
import { editMarkupText } from './edit-text.js';
import { moveMarkupVertex } from './move-vertex.js';
import { resizeMarkup } from './resize.js';
import { restyleMarkup } from './restyle.js';
import { rotateMarkup } from './rotate.js';
import type { OperationRequest } from './guard.js';

export { armHarnessOperations, configureMarkupOperations, harnessOperationsArmedReason, type MarkupOperationDeps, type OperationDocument } from './guard.js';
export { editMarkupText, moveMarkupVertex, resizeMarkup, restyleMarkup, rotateMarkup };

const OPERATIONS: Readonly<Record<string, (request: OperationRequest) => unknown>> = {
  resize: resizeMarkup,
  rotate: rotateMarkup,
  text: editMarkupText,
  style: restyleMarkup,
  vertices: moveMarkupVertex,
};

/** Runs the named operation; an unknown name is refused like any other bad request. */
export function runMarkupOperation(name: unknown, request: unknown): unknown {
  const operation = typeof name === 'string' && Object.hasOwn(OPERATIONS, name) ? OPERATIONS[name] : undefined;
  if (!operation) throw new Error(`unknown-operation: ${String(name)} is not one of resize, rotate, text, style, vertices`);
  return operation(typeof request === 'object' && request !== null && !Array.isArray(request) ? (request as OperationRequest) : {});
}
