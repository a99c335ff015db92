// The Office exports of the window: the command, its chunked sink, page images and progress overlay.
// The command and the writers behind it load the first time an export runs; the overlay the
// window holds from its start and the request helper the other exports share are light.
import type { OfficeExportCommandDeps } from './office-export-command.js';

export * from './office-progress-overlay.js';
export * from './usage-tracked-request.js';
export type * from './office-export-command.js';
export type * from './chunked-export-sink.js';
export type * from './office-page-image.js';

export async function exportOfficeDocument(format: string, mode: string | undefined, deps: OfficeExportCommandDeps): Promise<void> {
  return (await import('./office-export-command.js')).exportOfficeDocument(format, mode, deps);
}
