// Starting the browser before the application's code has loaded, for a user's launch.
import { app, configureShell } from '@vellira/shell';
import { recordStartupTiming } from './startup-timing.js';

/**
 * Asks the shell for its browser now; the application's own `whenReady()` later joins the same
 * start. Only the settings a user's launch uses apply here (automation runs set theirs first and
 * start the browser themselves). A failed start is reported by the application's own wait, which
 * starts the browser again.
 */
export function startBrowserBeforeApplication(shell: { configure(values: { automation: boolean }): void; whenReady(): Promise<void> } = { configure: configureShell, whenReady: () => app.whenReady() }): void {
  shell.configure({ automation: false });
  recordStartupTiming('browser-start-requested');
  shell.whenReady().catch(() => undefined);
}
