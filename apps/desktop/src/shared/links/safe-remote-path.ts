// The only paths a link to another PDF may carry: plain relative paths inside the document's
// folder tree. The writer and the import share this one rule.

/** The cleaned relative path (backslashes as "/"), or nothing when the path is not acceptable. */
export function safeRemoteFileSpecification(path: unknown): string | undefined {
  if (typeof path !== 'string') return undefined;
  const cleaned = path.trim().replace(/\\/g, '/');
  if (cleaned === '' || cleaned.startsWith('/') || cleaned.includes('\0')) return undefined;
  if (/^[A-Za-z]:/.test(cleaned) || /^[A-Za-z][A-Za-z0-9+.-]*:/.test(cleaned)) return undefined;
  if (cleaned.split('/').some((segment) => segment === '' || segment === '.' || segment === '..')) return undefined;
  return cleaned;
}
