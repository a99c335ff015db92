// The window's `velliraAutomation` object, which drivers may also call by script evaluation.
// Everything it answers is a copy: a driver never holds the window's own records.
import type { MarkupOperations } from './markup-operations/index.js';

export interface AutomationHooksDeps {
  workspaceSpaces(): readonly unknown[] | undefined;
  annotations(): readonly unknown[] | undefined;
  handleMenuCommand(command: unknown): unknown;
  runCommandLine(text: string): unknown;
  commandLineState(): unknown;
}

export interface VelliraAutomation {
  workspaceSpaces(): unknown[];
  annotations(): unknown[];
  menuCommand(command: unknown): unknown;
  commandLine(text: unknown): unknown;
  commandLineState(): unknown;
  /** One scripted markup operation ("resize", "rotate", "text", "style", "vertices"); a refusal throws. */
  markupOperation(name: unknown, request: unknown): unknown;
}

const copy = <T>(value: T): T => structuredClone(value);

export function createVelliraAutomation(deps: AutomationHooksDeps, operations: Pick<MarkupOperations, 'run'>): VelliraAutomation {
  return Object.freeze({
    workspaceSpaces: () => copy([...(deps.workspaceSpaces() ?? [])]),
    annotations: () => copy([...(deps.annotations() ?? [])]),
    // the harness handles no command kinds of its own: every one goes to the window's handler
    menuCommand: (command: unknown) => deps.handleMenuCommand(command),
    commandLine: (text: unknown) => deps.runCommandLine(String(text)),
    commandLineState: () => copy(deps.commandLineState()),
    markupOperation: (name: unknown, request: unknown) => copy(operations.run(name, request)),
  });
}
