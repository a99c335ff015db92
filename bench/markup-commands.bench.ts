// The markup commands of the document command service over a workspace of 20,000 markups, half
// of them measurements over 200 calibrated pages, each beside a structured copy of the markup
// list in the same run (the least an undo entry that keeps the old markups must cost). Each run
// times the command alone on a session prepared for it; the undo entry of a markup-only command
// is checked to hold no copy of the workspace records it does not change.
import { performance } from 'node:perf_hooks';
import { DocumentSession } from '../apps/desktop/src/renderer/session/document-session.js';
import { createDocumentCommandService, type DocumentCommandService } from '../apps/desktop/src/renderer/document-command-service/index.js';
import type { WorkspaceAnnotation } from '../apps/desktop/src/shared/workspace/workspace-annotation.js';
import { benchRuns, benchSize, report, reportAlone, timeJob, type Timing } from './harness.js';

const PAGES = benchSize(200);
const MARKUPS = benchSize(20_000);
const RUNS = benchRuns(3);
const SCALE = { pointsPerUnitAtCreation: 72, unitNameAtCreation: 'ft' };

/** 20,000 markups over 200 pages, every other one a measurement; `onePage` puts the measurements on page 1. */
function markups(onePage = false): WorkspaceAnnotation[] {
  return Array.from({ length: MARKUPS }, (_, index) => {
    const measure = index % 2 === 0;
    const pageIndex = onePage && measure ? 0 : index % PAGES;
    const x = (index * 7) % 500;
    const y = (index * 11) % 700;
    return {
      id: `m${index}`, kind: measure ? 'measure' : 'shape', tool: measure ? 'lengthMeasurement' : 'rectangle', page: pageIndex + 1, pageIndex, x, y, width: 40, height: 20,
      rotation: 0, rotationAngle: 0, label: '', title: '', contents: '', points: measure ? [{ x, y }, { x: x + 40, y }] : [], ...(measure ? { scale: { ...SCALE } } : {}),
    } as WorkspaceAnnotation;
  });
}

let counter = 0;
function commands(onePage = false): DocumentCommandService {
  const session = DocumentSession.fromLoadedDocument(
    { id: 'bench', name: 'bench.pdf', path: '/tmp/bench.pdf', pdf: { id: 'e', numPages: PAGES }, bytes: new Uint8Array(0), importedAnnotations: markups(onePage) },
    { now: () => '2030-01-01T00:00:00.000Z', newId: (prefix) => `${prefix}-${++counter}`, labelText: (label) => ('id' in label ? label.id : label.pluralId) },
  );
  session.state.workspace = {
    ...session.state.workspace,
    measurement: { ...session.state.workspace.measurement, calibrations: Array.from({ length: PAGES }, (_, pageIndex) => ({ pageIndex, pointsPerUnit: 72, unitName: 'ft' })) as never },
    spaces: [{ id: 'space-1', name: 'Room', pageIndex: 0, points: [{ x: 0, y: 0 }, { x: 600, y: 0 }, { x: 600, y: 800 }] }],
  };
  return createDocumentCommandService(session);
}

/** Times the command on a session prepared for each run; the preparation is not timed. */
function timeCommand(prepare: (service: DocumentCommandService) => void, run: (service: DocumentCommandService) => { ok: boolean }, onePage = false): { timing: Timing; last: DocumentCommandService } {
  const samples: number[] = [];
  let last = commands(onePage);
  for (let index = 0; index <= RUNS; index += 1) {
    const service = commands(onePage);
    prepare(service);
    const start = performance.now();
    const result = run(service);
    const elapsed = performance.now() - start;
    if (!result.ok) throw new Error('the benchmarked command refused');
    if (index > 0) samples.push(elapsed);
    last = service;
  }
  samples.sort((a, b) => a - b);
  return { timing: { medianMs: samples[Math.floor(samples.length / 2)], minMs: samples[0], runs: samples.length }, last };
}

const firstIds = (service: DocumentCommandService, count: number, filter: (markup: WorkspaceAnnotation) => boolean = () => true) => service.state.annotations.filter(filter).slice(0, count).map((markup) => markup.id);
const reference = commands();
const clone = await timeJob(() => structuredClone(reference.state.annotations), RUNS);

const rows: [string, ReturnType<typeof timeCommand>][] = [
  ['select all (20,000)', timeCommand(() => undefined, (service) => service.selectAllAnnotations())],
  ['hide 5,000', timeCommand(() => undefined, (service) => service.setAnnotationsHidden(firstIds(service, 5_000), true, { id: 'command.title.hideMarkup' }))],
  ['duplicate 5,000 selected', timeCommand((service) => service.session.selectAnnotations(firstIds(service, 5_000)), (service) => service.duplicateSelectedAnnotations())],
  ['group 500', timeCommand((service) => service.session.selectAnnotations(firstIds(service, 500, (markup) => markup.page === 1)), (service) => service.groupSelectedAnnotations())],
  ['page scale of one page (50 measurements)', timeCommand(() => undefined, (service) => service.setPageCalibration({ pageIndex: 0, pointsPerUnit: 36, unitName: 'ft' }))],
  ['page scale rewriting 10,000 measurements', timeCommand(() => undefined, (service) => service.setPageCalibration({ pageIndex: 0, pointsPerUnit: 36, unitName: 'ft' }), true)],
  ['assign 5,000 to a space', timeCommand(() => undefined, (service) => service.assignAnnotationsToSpace(firstIds(service, 5_000), undefined))],
];
// every markup command is held to the copy of the document it would otherwise be; selecting has no target
for (const [label, { timing }] of rows) report(label, timing, 'structuredClone', clone, undefined, 2, label.startsWith('select') ? undefined : { ratio: 1 });

// A markup-only command's undo entry keeps markups, not the workspace's other records.
const hide = rows[1][1].last;
const entry = hide.state.undoStack.at(-1) as unknown as Record<string, unknown> | undefined;
reportAlone('  hide entry holds a workspace copy', String(entry !== undefined && entry.workspace !== undefined && entry.workspace !== null));
const duplicate = rows[2][1].last.state.undoStack.at(-1) as unknown as Record<string, unknown> | undefined;
reportAlone('  duplicate entry holds a workspace copy', String(duplicate !== undefined && duplicate.workspace !== undefined && duplicate.workspace !== null));
const before = process.memoryUsage().heapUsed;
const held = commands();
held.session.selectAnnotations(firstIds(held, 5_000));
const heapStart = process.memoryUsage().heapUsed;
held.duplicateSelectedAnnotations();
reportAlone('  heap delta of duplicating 5,000 (MB)', ((process.memoryUsage().heapUsed - heapStart) / 1e6).toFixed(1));
reportAlone('  heap of one session (MB)', ((heapStart - before) / 1e6).toFixed(1));
