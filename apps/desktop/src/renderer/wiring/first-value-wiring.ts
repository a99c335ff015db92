// The first use of the window: the empty state's two buttons and the quick-start checklist that
// walks a new user through the guided sample. The checklist marks a step done when the user has
// really done it on the sample (not when the step was merely chosen), so its count tells the truth.
import { msg } from '@vellira/core';
import type { MenuCommand } from '../../shared/ipc/index.js';
import { VISUAL_SEARCH_INTENT } from '../../shared/native/index.js';
import { t, type SetStatus, type WindowElements } from '../shell/index.js';
import { markupTableState, onDidChangeMarkupTableState, type ChangeEvent, type DocumentsView, type DocumentState } from '../state/index.js';
import { FirstValueChecklist, type FirstValueStep } from '../viewer/index.js';

export interface FirstValueParts {
  documents: DocumentsView;
  elements: Pick<WindowElements, 'emptyOpenButton' | 'emptySampleButton' | 'firstValueChecklist'>;
  signal: AbortSignal;
  setStatus: SetStatus;
  dispatchMenuCommand(command: MenuCommand): void;
  openPdfFromDialog(): unknown;
  activateDocument(documentId: string): void;
  beginCalibration(): void;
  /** The user set a page scale and it took. */
  onDidSetPageScale: ChangeEvent<void>;
  showMarkupTable(): void;
  /** The Search panel in its Symbol mode, whose card reviews and counts what the search finds. */
  openSymbolSearchPanel(): void;
}

const OPEN_SAMPLE: MenuCommand = { type: 'appDialog', dialog: 'quickStartSample' };
const DISTANCE_TOOL = 'lineMeasurement';

/** The guided sample: opened from bytes (no path) under the sample's own name. */
export function isQuickStartSample(state: Pick<DocumentState, 'name' | 'path'> | undefined): boolean {
  return !!state && !state.path && state.name === t('file.quickStartSampleName');
}

const isSymbolSearchResult = (markup: object) => (markup as { nativeIntent?: unknown }).nativeIntent === VISUAL_SEARCH_INTENT;

export function installFirstValue(parts: FirstValueParts): FirstValueChecklist {
  const { documents, elements, signal, setStatus } = parts;
  const activeSample = () => (isQuickStartSample(documents.documentState) ? documents.documentState : undefined);
  const openSample = () => {
    const open = documents.openDocuments.find((session) => isQuickStartSample(session.state));
    if (open) parts.activateDocument(open.state.id);
    else parts.dispatchMenuCommand(OPEN_SAMPLE);
  };
  const startStep = (step: FirstValueStep) => {
    // every later step works on the sample, which the first one opens
    if (step === 'sample' || !activeSample()) return openSample();
    if (step === 'visualSearch') {
      // the tool alone finds the symbols, but their review and count stand on the panel's card
      parts.openSymbolSearchPanel();
      parts.dispatchMenuCommand({ type: 'tool', tool: 'visualSearch' });
      setStatus(msg('status.firstValueVisualSearchHint'), 'info');
    } else if (step === 'scale') {
      parts.beginCalibration();
      setStatus(msg('status.firstValueScaleHint'), 'info');
    } else if (step === 'measurement') {
      parts.dispatchMenuCommand({ type: 'tool', tool: DISTANCE_TOOL });
      setStatus(msg('status.firstValueDistanceHint'), 'info');
    } else if (!markupTableState.isVisible) parts.showMarkupTable();
  };
  const checklist = new FirstValueChecklist({
    element: elements.firstValueChecklist,
    belongsOnScreen: () => documents.openDocuments.length === 0 || activeSample() !== undefined,
    startStep,
    signal,
  });

  // The distances each sample document held when last seen: only one the user adds counts.
  const seen = new WeakMap<DocumentState, Set<string>>();
  const distances = (state: DocumentState) => new Set(state.annotations.filter((markup) => markup.tool === DISTANCE_TOOL).map((markup) => markup.id));
  const follow = (byUser: boolean) => {
    const state = activeSample();
    if (state) {
      checklist.complete('sample');
      const before = seen.get(state);
      const now = distances(state);
      seen.set(state, now);
      if (state.annotations.some(isSymbolSearchResult)) checklist.complete('visualSearch');
      if (before && byUser && [...now].some((id) => !before.has(id))) checklist.complete('measurement');
    }
    checklist.refresh();
  };
  documents.onDidOpen(() => follow(false), signal);
  documents.onDidClose(() => follow(false), signal);
  documents.onDidChangeActive(() => follow(false), signal);
  documents.onDidChangeDocument((change) => {
    if (change.document !== documents.documentState) return;
    if (change.kind === 'markups') follow(change.reason === 'edit');
    else if (change.kind === 'state') follow(false);
  }, signal);
  // the table shown over the sample is its results inspected
  onDidChangeMarkupTableState(() => {
    if (markupTableState.isVisible && activeSample()) checklist.complete('results');
  }, signal);
  parts.onDidSetPageScale(() => {
    if (activeSample()) checklist.complete('scale');
  }, signal);

  elements.emptySampleButton.addEventListener('click', openSample, { signal });
  elements.emptyOpenButton.addEventListener('click', () => void parts.openPdfFromDialog(), { signal });
  return checklist;
}
