// Argument lists checked field by field, and the reply a refused one gets: the sentence of the
// first field the schema refused, as the handler said it before the schema checked it.
import type { RequestRefusal } from './window-contract.js';
import type { RefusalRecord } from './refusals.js';

/**
 * The reply to a request its schema refused, by the refused field: the reply of the longest path
 * in `replies` the first refused field lies under (`1.leaseId` lies under `1`), else `fallback`.
 * A request too large, or one that cannot be measured, keeps the check's own record.
 */
export function refusedByField<Reply>(replies: Readonly<Record<string, Reply>>, fallback: Reply): (refusal: RequestRefusal) => Reply | RefusalRecord {
  return (refusal) => {
    if (refusal.reason === 'oversized' || refusal.reason === 'malformed') return { ok: false, reason: refusal.reason, message: refusal.message };
    const segments = (refusal.issues?.[0]?.path ?? '').split('.').filter((segment) => segment !== '');
    for (let length = segments.length; length > 0; length -= 1) {
      const path = segments.slice(0, length).join('.');
      if (Object.hasOwn(replies, path)) return structuredClone(replies[path]!);
    }
    return structuredClone(fallback);
  };
}
