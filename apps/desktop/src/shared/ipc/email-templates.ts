// The one rule for an e-mail template list, kept by the main process when it reads or stores
// the list and by the window before it shows or sends one. The id maker is the caller's.
import { isRecord } from '../guards/index.js';

export const MAX_EMAIL_TEMPLATES = 24;

export interface EmailTemplate {
  id: string;
  name: string;
  subject: string;
  body: string;
}

const trimmedText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** Records with a name (trimmed), unique trimmed ids (new ones where missing), text subject and body; at most 24. */
export function normalizeEmailTemplateList(value: unknown, newId: () => string): EmailTemplate[] {
  if (!Array.isArray(value)) return [];
  const kept: EmailTemplate[] = [];
  const ids = new Set<string>();
  for (const entry of value) {
    if (kept.length >= MAX_EMAIL_TEMPLATES) break;
    if (!isRecord(entry)) continue;
    const name = trimmedText(entry.name);
    if (name === '') continue;
    const id = trimmedText(entry.id) || newId();
    if (ids.has(id)) continue;
    ids.add(id);
    kept.push({ id, name, subject: typeof entry.subject === 'string' ? entry.subject : '', body: typeof entry.body === 'string' ? entry.body : '' });
  }
  return kept;
}
