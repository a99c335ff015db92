// Adding and removing callout leaders: the markup patch of a callout (or of a text box that
// becomes one) with one more leader, or without one of its leaders. A callout keeps at least one
// leader and at most `MAX_CALLOUT_LEADERS`.
import type { Point } from '../geometry/index.js';
import type { WorkspaceAnnotation } from '../workspace/index.js';
import { autoPlaceCalloutLeader, defaultCalloutLeaderModel } from './callout-leaders.js';
import { calloutLeaders } from './render-helpers.js';

export const MAX_CALLOUT_LEADERS = 16;
// A text box turned into a callout points to the left of itself, this far out.
const NEW_TIP_DISTANCE = 48;

const copyLeader = (leader: readonly Point[]): Point[] => leader.map((p) => ({ x: p.x, y: p.y }));

/** The patch that gives the markup one more leader, or nothing when it cannot take one. */
export function calloutWithAddedLeader(markup: WorkspaceAnnotation): Record<string, unknown> | undefined {
  if (markup.tool === 'freeText') {
    const box = { width: Math.max(1, markup.width), height: Math.max(1, markup.height) };
    const tip = { x: -NEW_TIP_DISTANCE, y: box.height + NEW_TIP_DISTANCE / 2 };
    const { knee, anchor } = defaultCalloutLeaderModel.defaultLeader(box, tip);
    return { tool: 'detailBubble', points: [tip, knee, anchor], calloutLeaders: undefined };
  }
  if (markup.tool !== 'detailBubble') return undefined;
  const leaders = calloutLeaders(markup);
  if (leaders.length === 0 || leaders.length >= MAX_CALLOUT_LEADERS) return undefined;
  const added = autoPlaceCalloutLeader({ ...markup, calloutLeaders: leaders.slice(1) } as WorkspaceAnnotation);
  if (added.length < 2) return undefined;
  return { calloutLeaders: [...leaders.map(copyLeader), added] };
}

/** The patch without the leader at `index`, or nothing when there is no such leader or it is the last. */
export function calloutWithoutLeader(markup: WorkspaceAnnotation, index: number): Record<string, unknown> | undefined {
  if (markup.tool !== 'detailBubble' || !Number.isInteger(index)) return undefined;
  const leaders = calloutLeaders(markup);
  if (index < 0 || index >= leaders.length || leaders.length <= 1) return undefined;
  const kept = leaders.filter((_, at) => at !== index).map(copyLeader);
  return { points: copyLeader(kept[0]), calloutLeaders: kept.length > 1 ? kept : undefined };
}
