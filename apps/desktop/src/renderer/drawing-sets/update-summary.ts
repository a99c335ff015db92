// What the publishing dialogs share: the output name, the end of a publication (a fresh
// snapshot, since the publication raised the manifest's revision), and the completion summary
// of the update journey.
import { dialogCard, dialogField, dialogFooter, showDocumentDialog } from '../dialogs/index.js';
import { html, t, type SafeHtml } from '../shell/index.js';
import { applyMutationAnswer, drawingSetUpdateStages } from './panel-core.js';
import type { DrawingSetsContext } from './panel-deps.js';
import { requestDrawingSet, type DrawingSetSnapshot, type DrawingSetUpdateJourney } from './panel-state.js';
import { DRAWING_SET_DIALOG_ID } from './set-dialogs.js';

export interface PublishedRunView {
  runId: string;
  outputRelativePaths: string[];
  reportJsonRelativePath: string;
  reportCsvRelativePath: string;
}

export function isPublishedRun(value: unknown): value is PublishedRunView {
  const record = value as Partial<PublishedRunView> | undefined;
  return typeof record === 'object' && record !== null && Array.isArray(record.outputRelativePaths) && typeof record.reportJsonRelativePath === 'string' && typeof record.reportCsvRelativePath === 'string';
}

/** The paths a publication wrote: its outputs, then the JSON and CSV reports. */
export function publishedPaths(run: unknown): string[] {
  if (!isPublishedRun(run)) return [];
  return [...run.outputRelativePaths, run.reportJsonRelativePath, run.reportCsvRelativePath].filter((entry) => typeof entry === 'string' && entry !== '');
}

export function outputNameField(snapshot: DrawingSetSnapshot): SafeHtml {
  return dialogField(
    t('drawingSet.outputName'),
    html`<input type="text" class="app-dialog-input" data-output-name value="${snapshot.manifest.name}" placeholder="${t('drawingSet.outputNamePlaceholder')}" autocomplete="off" spellcheck="false">`,
  );
}

/** The output name typed, trimmed; none when empty, so the main process names the outputs after the set. */
export function typedOutputName(root: HTMLElement): { outputName?: string } {
  const name = (root.querySelector<HTMLInputElement>('[data-output-name]')?.value ?? '').trim();
  return name === '' ? {} : { outputName: name };
}

/** Takes the snapshot the publication left and applies it with `message`, before anything else is sent. */
export async function announcePublication(d: DrawingSetsContext, _result: PublishedRunView | undefined, message: string): Promise<boolean> {
  const answer = await requestDrawingSet(() => d.bridge.drawingSets.snapshot());
  return applyMutationAnswer(d, answer, { announce: message }) !== undefined;
}

function pathList(run: unknown): SafeHtml {
  return html`<ol class="drawing-set-paths">${publishedPaths(run).map((entry) => html`<li>${entry}</li>`)}</ol>`;
}

export function showUpdateCompleteSummary(journey: DrawingSetUpdateJourney): void {
  showDocumentDialog({
    id: DRAWING_SET_DIALOG_ID,
    title: t('drawingSet.update.completeTitle'),
    subtitle: t('drawingSet.update.completeSubtitle'),
    width: 760,
    body: html`${drawingSetUpdateStages('publish')}<div data-update-summary>${dialogCard(t('drawingSet.update.currentPackage'), html`<div data-summary="current-package">${pathList(journey.currentPackage)}</div>`)}${dialogCard(
      t('drawingSet.update.revisionReport'),
      html`<div data-summary="revision-report">${pathList(journey.revisionReport)}</div>`,
    )}</div>`,
    footer: dialogFooter(t('drawingSet.update.done'), false, true, true),
  });
}
