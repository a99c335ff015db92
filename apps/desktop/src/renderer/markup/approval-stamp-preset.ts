// A custom approval stamp preset as the stamp tool keeps it: an upper-case label and title, a
// "custom-" id made from the label, and one of the three stamp tones.
export interface CustomApprovalStampPreset {
  id: string;
  label: string;
  title: string;
  tone: 'green' | 'red' | 'blue';
  custom: true;
}

const folded = (value: unknown): string => String(value ?? '').replace(/\s+/g, ' ').trim().toUpperCase();
const present = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

export function normalizeCustomApprovalStampPreset(value: unknown): CustomApprovalStampPreset | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  const source = [record.label, record.title, record.displayText].find(present);
  const label = folded(source ?? '');
  if (label === '') return undefined;
  const tone = record.tone === 'green' || record.tone === 'red' || record.tone === 'blue' ? record.tone : 'blue';
  const slug = label.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-/, '').replace(/-$/, '');
  const id = typeof record.id === 'string' && record.id.startsWith('custom-') ? record.id : `custom-${slug || 'stamp'}`;
  const title = present(record.title) ? folded(record.title) : label;
  return { id, label, title, tone, custom: true };
}
