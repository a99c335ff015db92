// Searching the toolsets: the trimmed query split at white space, every term contained in the
// name after NFKD folding and lower-casing; a toolset whose name matches shows all its tools.
import type { Toolchest, ToolchestItem } from '../../shared/toolsets/index.js';

export interface ToolchestSearchResult {
  query: string;
  active: boolean;
  matches: { toolset: Toolchest; tools: ToolchestItem[] }[];
  itemCount: number;
}

const fold = (text: string) => text.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase();
export const searchTerms = (query: string) => fold(query.trim()).split(/\s+/).filter((term) => term !== '');
const matchesAll = (name: string, terms: readonly string[]) => {
  const folded = fold(name);
  return terms.every((term) => folded.includes(term));
};

export function searchToolchests(toolsets: readonly Toolchest[], query: string): ToolchestSearchResult {
  const terms = searchTerms(query);
  if (terms.length === 0) return { query: '', active: false, matches: [], itemCount: 0 };
  const matches = toolsets
    .map((toolset) => ({ toolset, tools: matchesAll(toolset.name, terms) ? toolset.items : toolset.items.filter((item) => matchesAll(item.name, terms)) }))
    .filter((match) => match.tools.length > 0);
  return { query: query.trim(), active: true, matches, itemCount: matches.reduce((sum, match) => sum + match.tools.length, 0) };
}
