// The window's start-up after wiring: the data load and the launch opens run side by side, so the
// first page does not wait for the data round trips. Nothing an open does reads that data: the
// chrome that shows it is redrawn when the load ends, and markups read the user name only when
// one is drawn. The data load is started first, so its first request still goes out first.
import { loadStartupAppData, type StartupDataDeps } from './startup-data.js';
import { openLaunchDocuments, type LaunchOpenDeps } from './launch-opens.js';

/** Resolves once both the data load and the launch opens have ended; never rejects. */
export async function runWindowStartup(data: StartupDataDeps, launch: LaunchOpenDeps): Promise<void> {
  const loaded = loadStartupAppData(data);
  const opened = openLaunchDocuments(launch);
  await Promise.all([loaded, opened]);
}
