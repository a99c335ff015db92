// A failed operation told to the user: the console keeps which operation failed and why, the
// status line says what went wrong in the user's words. The operation id is for the log only.
import type { MessageRef } from '@vellira/core';
import type { StatusTone } from '../session/index.js';

/** (operation id, message or nothing, the detail sentence shown when there is no message). */
export type SurfaceOperationFailure = (operation: string, message: MessageRef | string | undefined, detail: MessageRef | string) => void;

export interface OperationFailureDeps {
  setStatus(message: MessageRef | string, tone?: StatusTone): void;
  renderText(ref: MessageRef): string;
  log(line: string): void;
}

export function createSurfaceOperationFailure(deps: OperationFailureDeps): SurfaceOperationFailure {
  return (operation, message, detail) => {
    const text = (value: MessageRef | string | undefined) => (value === undefined ? '' : typeof value === 'string' ? value : deps.renderText(value));
    const shown = text(message).trim() !== '' ? message! : detail;
    deps.log(`[${operation}] ${text(shown)}`);
    deps.setStatus(shown, 'error');
  };
}
