// The page remaps of the document command service: deleting ten pages of a workspace of 20,000
// markups on 1,000 calibrated pages, beside a structured copy of the same markups (the least a
// remap that keeps the undo entry's markups apart must do).
import { DocumentSession } from '../apps/desktop/src/renderer/session/document-session.js';
import { commitDeletedPages } from '../apps/desktop/src/renderer/document-command-service/page-commits.js';
import type { WorkspaceAnnotation } from '../apps/desktop/src/shared/workspace/workspace-annotation.js';
import { report, reportAlone, timeJob } from './harness.js';

const PAGES = 1_000;
const MARKUPS = 20_000;

const markups: WorkspaceAnnotation[] = Array.from({ length: MARKUPS }, (_, index) => {
  const pageIndex = index % PAGES;
  return { id: `m${index}`, kind: 'shape', tool: 'rectangle', page: pageIndex + 1, pageIndex, x: (index * 7) % 500, y: (index * 11) % 700, width: 40, height: 20, rotation: 0, rotationAngle: 0, label: '', title: '', contents: '', points: [] };
});
const calibrations = Array.from({ length: PAGES }, (_, pageIndex) => ({ pageIndex, pointsPerUnit: 72, unitName: 'ft' }));
let counter = 0;
const session = DocumentSession.fromLoadedDocument(
  { id: 'bench', name: 'bench.pdf', path: '/tmp/bench.pdf', pdf: { id: 'e', numPages: PAGES }, bytes: new Uint8Array(0), importedAnnotations: markups },
  { now: () => '2030-01-01T00:00:00.000Z', newId: (prefix) => `${prefix}-${++counter}`, labelText: (label) => ('id' in label ? label.id : label.pluralId) },
);
session.state.workspace = { ...session.state.workspace, measurement: { ...session.state.workspace.measurement, calibrations: calibrations as never } };
const deleted = Array.from({ length: 10 }, (_, index) => index * 97 + 1);

const ours = await timeJob(() => commitDeletedPages(session, deleted), 5);
const floor = await timeJob(() => structuredClone(session.state.annotations), 5);
report(`commit-deleted-pages (10 of ${PAGES}, ${MARKUPS} markups)`, ours, 'structuredClone', floor);
reportAlone('  markups left', String(commitDeletedPages(session, deleted).annotations.length));
