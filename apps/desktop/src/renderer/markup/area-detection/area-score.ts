// How much a candidate room looks like the room the user points at, and the confidence of it.
import type { AreaSuggestion } from './area-suggestion.js';
import { ringFill } from './area-geometry.js';
import type { PageSize } from './wall-bands.js';

export function scoreAreaCandidate(suggestion: AreaSuggestion, pageSize: PageSize, tierIndex: number, suggestions: readonly AreaSuggestion[]): number {
  const share = suggestion.area / (pageSize.width * pageSize.height);
  const fill = ringFill(suggestion.points, suggestion.area);
  // Peaks at 1.1 when the candidate covers 2.5% of the page and falls equally for the same ratio
  // either way: 0.25% or 25% gives about 0.73. The 1e-6 floor keeps the logarithm finite for zero
  // area.
  let score = 1.1 - Math.abs(Math.log(Math.max(share, 1e-6) / 0.025)) * 0.16;
  if (share >= 0.002 && share <= 0.14) score += 0.24;
  if (share >= 0.005 && share <= 0.08) score += 0.14;
  score += Math.min(1, Math.max(0, fill)) * 0.18;
  score -= Math.max(0, suggestion.points.length - 18) * 0.006;
  score += tierIndex * 0.035;
  if (suggestion.boundaryMode === 'wallBands') score += 0.52;
  // Compares by reference, so pass the same object that is in the list; a copy would match itself
  // below and earn the bonus.
  const others = suggestions.filter((other) => other !== suggestion);
  if (others.some((other) => Math.abs(other.area - suggestion.area) / Math.max(other.area, suggestion.area) <= 0.22)) score += 0.18;
  // Outweighs the wallBands and similar-area bonuses together (0.70).
  if (share < 0.003 && others.some((other) => other.segmentLengthFloor > suggestion.segmentLengthFloor && other.area > 1.8 * suggestion.area)) score -= 1.4;
  return score;
}

export function areaConfidence(score: number): number {
  // Maps 0.35 to 0, 0.925 to 0.5 and 1.5 to 1, clamping beyond.
  return Math.min(1, Math.max(0, (score - 0.35) / 1.15));
}
