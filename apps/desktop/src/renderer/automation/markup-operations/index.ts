// The scripted markup operations the interop evidence harness calls by name.
import { editMarkupText } from './edit-text.js';
import { moveMarkupVertex } from './move-vertex.js';
import { resizeMarkup } from './resize.js';
import { restyleMarkup } from './restyle.js';
import { rotateMarkup } from './rotate.js';
import { guardOperation, type MarkupOperationDeps, type OperationContext, type OperationRequest } from './guard.js';

export { type MarkupOperationDeps, type OperationDocument } from './guard.js';
export { editMarkupText, moveMarkupVertex, resizeMarkup, restyleMarkup, rotateMarkup };

const OPERATIONS: Readonly<Record<string, (context: OperationContext, request: OperationRequest) => unknown>> = {
  resize: resizeMarkup,
  rotate: rotateMarkup,
  text: editMarkupText,
  style: restyleMarkup,
  vertices: moveMarkupVertex,
};

/** The operations of one window: refused until the harness arms them, then armed for the window's life. */
export interface MarkupOperations {
  arm(reason: string): void;
  armedReason(): string | undefined;
  /** Runs the named operation; an unknown name is refused like any other bad request. */
  run(name: unknown, request: unknown): unknown;
}

export function createMarkupOperations(deps: MarkupOperationDeps): MarkupOperations {
  let armedReason: string | undefined;
  return {
    arm: (reason) => {
      armedReason = reason;
    },
    armedReason: () => armedReason,
    run: (name, request) => {
      const operation = typeof name === 'string' && Object.hasOwn(OPERATIONS, name) ? OPERATIONS[name] : undefined;
      if (!operation) throw new Error(`unknown-operation: ${String(name)} is not one of resize, rotate, text, style, vertices`);
      const fields = typeof request === 'object' && request !== null && !Array.isArray(request) ? (request as OperationRequest) : {};
      return operation(guardOperation(deps, armedReason, fields), fields);
    },
  };
}
