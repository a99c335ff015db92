// The window's exports of the document as a whole, and of the selected markups. The exports run
// from a chunk loaded the first time one is asked for; the progress overlay the window holds from
// its start, the text helpers and the request helper are here.
import type { ExportTextDeps, ExportTextDocument } from './export-text-command.js';
import type { SelectionExportDeps } from './selection-export.js';
import type { PageImageExportDeps } from './page-image-export.js';
import type { OfficeExportCommandDeps } from './office/index.js';

export * from './text-export.js';
export type * from './export-text-command.js';
export type { SelectionExportDeps } from './selection-export.js';
export type * from './office/index.js';
export type { ImageExportOptions, PageImagePlan } from './page-image-export.js';
export { officeExportProgressOverlay, runUsageTrackedRequest } from './office/index.js';

const commands = () => import('./export-commands.js');

export async function exportDocumentText<State extends ExportTextDocument>(format: string, deps: ExportTextDeps<State>): Promise<void> {
  return (await commands()).exportDocumentText(format, deps);
}

export async function exportSelectedMarkups(format: string, deps: SelectionExportDeps): Promise<void> {
  return (await commands()).exportSelectedMarkups(format, deps);
}

export async function exportDocumentImages(format: string, deps: PageImageExportDeps): Promise<void> {
  return (await commands()).exportDocumentImages(format, deps);
}

export async function exportOfficeDocument(format: string, mode: string | undefined, deps: OfficeExportCommandDeps): Promise<void> {
  return (await commands()).exportOfficeDocument(format, mode, deps);
}
