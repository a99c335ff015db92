// What a markup transfer names: the id a moved markup takes on the replacement revision, stable
// for one set, one pair of revisions and one source markup, so a repeated run gives the same ids.
import { createHash } from 'node:crypto';

export function transferredMarkupId(setId: string, oldRevisionId: string, newRevisionId: string, markupId: string): string {
  return `vellira-xfer-${createHash('sha256').update(`${setId}:${oldRevisionId}:${newRevisionId}:${markupId}`, 'utf8').digest('hex').slice(0, 32)}`;
}
