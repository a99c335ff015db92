// What the file services need of the shell's message box.

export interface MessageBoxRequest {
  type: 'none' | 'info' | 'error' | 'question' | 'warning';
  message: string;
  detail?: string;
  title?: string;
  buttons: string[];
  defaultId?: number;
  cancelId?: number;
  /** Plain buttons, never command links. */
  noLink?: boolean;
}

/** Shows a box attached to `parent` when there is one; answers the index of the chosen button. */
export type ShowMessageBox = (parent: unknown, request: MessageBoxRequest) => Promise<{ response: number }>;

/** Renders a catalogue key in the main process's current locale. */
export type FormatMessage = (key: string, params?: Record<string, unknown>) => string;
