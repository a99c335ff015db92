// Scripted answers to the file choosers: a driver names the path to open or save in the
// environment, read again at every dialog so it may change between dialogs; with nothing named
// the real dialog is shown.
import type { DialogResponder, OpenDialogOptions, OpenDialogReturnValue, SaveDialogOptions, SaveDialogReturnValue } from '@vellira/shell';

export const DIALOG_PICK_PATH_VARIABLE = 'VELLIRA_DIALOG_AUTOMATION_PICK_PATH';
export const DIALOG_SAVE_DIR_VARIABLE = 'VELLIRA_DIALOG_AUTOMATION_SAVE_DIR';
export const DIALOG_SAVE_PATH_VARIABLE = 'VELLIRA_DIALOG_AUTOMATION_SAVE_PATH';

type Env = Readonly<Record<string, string | undefined>>;

/** The scripted answer of an open dialog, or nothing to show the real one. */
export function scriptedOpenAnswer(env: Env, options: OpenDialogOptions | undefined): OpenDialogReturnValue | undefined {
  const wantsFolder = options?.properties?.includes('openDirectory') === true;
  const chosen = env[wantsFolder ? DIALOG_SAVE_DIR_VARIABLE : DIALOG_PICK_PATH_VARIABLE];
  return chosen ? { canceled: false, filePaths: [chosen] } : undefined;
}

/** The scripted answer of a save dialog, or nothing to show the real one. */
export function scriptedSaveAnswer(env: Env): SaveDialogReturnValue | undefined {
  const chosen = env[DIALOG_SAVE_PATH_VARIABLE];
  return chosen ? { canceled: false, filePath: chosen } : undefined;
}

export interface DialogOverrideHost {
  automationResponder(): DialogResponder | null;
  setAutomationResponder(responder: DialogResponder | null): void;
}

/**
 * Puts the scripted answers in front of the shell's file choosers for the rest of the run. A
 * second installation wraps the first; both read the same environment, so it answers the same.
 */
export function installDialogAutomationOverrides(host: DialogOverrideHost, env: Env = process.env): void {
  const previous = host.automationResponder();
  host.setAutomationResponder({
    ...previous,
    open: async (options) => scriptedOpenAnswer(env, options) ?? (await previous?.open?.(options)),
    save: async (options: SaveDialogOptions) => scriptedSaveAnswer(env) ?? (await previous?.save?.(options)),
  });
}
