// The one-line status shown after an accessible copy was written. English only: the sentence
// names the conformance claim, which is not a translatable term.

export interface AccessibleCopyStatusFacts {
  structureAuthored: boolean;
  markedContentCount: number;
  signatureInvalidated: boolean;
}

/** The English sentence for a written copy. */
export function describeAccessibleCopyResult(result: AccessibleCopyStatusFacts, path: string): string {
  const structure = result.structureAuthored ? `Tagged ${result.markedContentCount} content ${result.markedContentCount === 1 ? 'region' : 'regions'}` : 'Copied the existing structure through';
  const signature = result.signatureInvalidated ? ' The copy is not signed — the original\u2019s signature covers the original bytes only.' : '';
  return `Accessible copy saved to ${path}. ${structure}; the copy is accessibility-checked, not certified conforming.${signature}`;
}
