// Starting the browser before the application's code has loaded, for a user's launch.
import { app, configureShell } from '@vellira/shell';
import { recordStartupTiming } from '../launch-facts/index.js';

export interface EarlyBrowserShell {
  configure(values: { automation: boolean }): void;
  whenReady(): Promise<void>;
  preparePageFolder(folder: string): void;
}

const realShell: EarlyBrowserShell = { configure: configureShell, whenReady: () => app.whenReady(), preparePageFolder: (folder) => app.preparePageFolder(folder) };

/**
 * Asks the shell for its browser now; the application's own `whenReady()` later joins the same
 * start. Only the settings a user's launch uses apply here (automation runs set theirs first and
 * start the browser themselves). A failed start is reported by the application's own wait, which
 * starts the browser again. The main window's scripts are hashed for their stable addresses
 * meanwhile, so its page does not wait for that when it loads.
 */
export function startBrowserBeforeApplication(mainWindowFolder: string, shell: EarlyBrowserShell = realShell): void {
  shell.configure({ automation: false });
  recordStartupTiming('browser-start-requested');
  // the moment the browser answers: from here on the window's own start is what the launch waits for
  shell.whenReady().then(
    () => recordStartupTiming('browser-ready'),
    () => undefined,
  );
  shell.preparePageFolder(mainWindowFolder);
}
