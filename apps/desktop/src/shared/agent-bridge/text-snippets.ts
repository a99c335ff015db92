// Text hits with short excerpts around them, for agents searching page texts.

export const SNIPPET_DEFAULT_CONTEXT = 60;
export const SNIPPET_HITS_PER_PAGE = 20;

export interface TextSnippet {
  start: number;
  excerpt: string;
}

/** Case-insensitive, non-overlapping hits of the trimmed query, each with its surrounding text. */
export function findTextSnippets(text: string, query: string, contextChars = SNIPPET_DEFAULT_CONTEXT, hitLimit = SNIPPET_HITS_PER_PAGE): TextSnippet[] {
  const needle = query.trim().toLowerCase();
  if (needle === '') return [];
  const context = Math.max(0, Math.floor(contextChars));
  const haystack = text.toLowerCase();
  const hits: TextSnippet[] = [];
  let from = 0;
  while (hits.length < hitLimit) {
    const start = haystack.indexOf(needle, from);
    if (start < 0) break;
    const begin = Math.max(0, start - context);
    const end = Math.min(text.length, start + needle.length + context);
    const body = text.slice(begin, end).replace(/\s+/g, ' ').trim();
    hits.push({ start, excerpt: `${begin > 0 ? '…' : ''}${body}${end < text.length ? '…' : ''}` });
    from = start + needle.length;
  }
  return hits;
}
