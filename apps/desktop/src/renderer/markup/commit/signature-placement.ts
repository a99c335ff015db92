// Placing a signature field: a box on the page that stands for an unsigned signature field,
// with its signature record, added as one undo entry. Signing it belongs to the signatures room.
import { msg } from '@vellira/core';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import type { DocumentState } from '../../state/index.js';
import type { CommitReach } from '../interaction/interaction-context.js';
import { baseAnnotationStyle, newMarkupId } from '../records/new-markup-records.js';

/**
 * Answers the lowest numbered name that neither a signature record nor a form field holds. With
 * Signature1 and Signature3 taken it gives Signature2, so a gap is filled before the numbering
 * grows. The workspace lists are untyped, so an entry that is no object or has no text name is
 * passed over.
 */
function nextFieldName(state: DocumentState): string {
  const taken = new Set<string>();
  const signatures = (state.workspace as { signatures?: unknown[] } | undefined)?.signatures ?? [];
  for (const entry of signatures) if (entry && typeof entry === 'object' && typeof (entry as { fieldName?: unknown }).fieldName === 'string') taken.add((entry as { fieldName: string }).fieldName);
  for (const field of (state.workspace as { forms?: unknown[] } | undefined)?.forms ?? []) if (field && typeof field === 'object' && typeof (field as { name?: unknown }).name === 'string') taken.add((field as { name: string }).name);
  let index = 1;
  while (taken.has(`Signature${index}`)) index += 1;
  return `Signature${index}`;
}

/**
 * Does nothing when the state has no session. The page is 1-based, so page 3 is stored with
 * pageIndex 2. In the markup literal the later keys win: the base style overrides the blank
 * defaults above it, and the id, tool, page and box override the style.
 */
export function commitSignaturePlacement(interaction: CommitReach, state: DocumentState, page: number, box: { x: number; y: number; width: number; height: number }): void {
  const session = interaction.context.sessionForState(state);
  if (!session) return;
  const env = interaction.services.records;
  const fieldName = nextFieldName(state);
  const markup = {
    rotation: 0,
    rotationAngle: 0,
    title: '',
    contents: '',
    points: [],
    ...baseAnnotationStyle('shape', 'signature', env),
    id: newMarkupId('signature', env),
    kind: 'shape',
    tool: 'signature',
    page,
    pageIndex: page - 1,
    ...box,
    label: fieldName,
  } as unknown as WorkspaceAnnotation;
  // Recorded ahead of both additions and with the workspace included, so that one undo entry spans
  // the markup and its signature record.
  session.recordHistory(msg('status.addedSignatureField'), { includeWorkspace: true });
  const [added] = session.addAnnotations([markup]);
  // The link uses the id the session answered with, falling back to the proposed one.
  session.upsertSignatureRecord({ id: `${markup.id}-record`, annotationId: added?.id ?? markup.id, fieldName, status: 'unsigned', source: 'workspace' });
  interaction.services.noteToolUsed?.('signature', state);
  interaction.context.selectAnnotation(added?.id ?? markup.id);
  interaction.services.setStatus(msg('status.addedSignatureField'), 'success');
}
