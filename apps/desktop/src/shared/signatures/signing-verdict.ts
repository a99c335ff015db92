// What a save of a signed document may do, decided over each inspected signature: a file whose
// "/ByteRange" marker belongs to no signature saves as any other file; a valid signature whose
// permissions forbid append-only edits, or the kind of change the save makes, blocks it;
// otherwise the file is only extended by an append-only update. A signature already broken, or
// an inspection that failed, keeps the cautious rule: extend, never rewrite.

/** What the verdict needs of one inspected signature of the document. */
export interface SignatureFact {
  byteRangeValid: boolean;
  cmsDigestStatus: string;
  appendOnlySaveEligibility: 'allowed' | 'blocked';
  postSignBlockedChanges: readonly string[];
}

export type SigningVerdict = 'plain' | 'append-only' | 'blocked';

const MARKUPS = 'Annotations and markups';
const FORMS = 'Form fields';

export function signingVerdict(facts: readonly SignatureFact[] | null, changes: { markups: boolean; forms: boolean }): SigningVerdict {
  if (facts === null) return 'append-only';
  if (facts.length === 0) return 'plain';
  const intact = facts.filter((fact) => fact.byteRangeValid && fact.cmsDigestStatus === 'valid');
  const blocks = (fact: SignatureFact) =>
    fact.appendOnlySaveEligibility === 'blocked' || (changes.markups && fact.postSignBlockedChanges.includes(MARKUPS)) || (changes.forms && fact.postSignBlockedChanges.includes(FORMS));
  return intact.some(blocks) ? 'blocked' : 'append-only';
}

/** Whether some form entry of the workspace was changed and is not flattened. */
export function workspaceFormsChanged(workspace: unknown): boolean {
  const snapshot = (workspace as { workspaceSnapshot?: { forms?: unknown } } | undefined)?.workspaceSnapshot;
  const forms = snapshot?.forms;
  if (!Array.isArray(forms)) return false;
  return forms.some((form) => {
    const record = form as { modifiedAt?: unknown; isFlattened?: unknown } | null;
    return !!record && record.modifiedAt !== undefined && record.modifiedAt !== null && record.modifiedAt !== '' && record.isFlattened !== true;
  });
}

/** The kinds of change a save request makes, as the verdict and the protection rules weigh them. */
export function requestedChanges(request: { annotations: readonly unknown[]; workspace?: unknown }): { markups: boolean; forms: boolean } {
  return { markups: request.annotations.length > 0, forms: workspaceFormsChanged(request.workspace) };
}
