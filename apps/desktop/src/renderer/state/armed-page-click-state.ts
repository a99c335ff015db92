// Owner of the one page click armed for a placement: it goes to its taker before any tool,
// snapping or selection sees it. Arming another cancels the earlier one, so one click never
// places two outputs.
import { ownedRecord } from './owned-record.js';

export interface ArmedPageClick {
  take(point: { pageNumber: number; x: number; y: number }): void;
  /** Told when a newer arming replaced this one before its click came. */
  cancel(): void;
}

export interface ArmedPageClickState {
  armed: ArmedPageClick | undefined;
}

const owned = ownedRecord<ArmedPageClickState>('armedPageClickState', { armed: undefined });

export const armedPageClickState: Readonly<ArmedPageClickState> = owned.view;
export const onDidChangeArmedPageClick = owned.onDidChange;

/** Arms the next page click for `armed`; answers the disarm, which does nothing once replaced. */
export function armPageClick(armed: ArmedPageClick): () => void {
  const earlier = armedPageClickState.armed;
  owned.write({ armed });
  earlier?.cancel();
  return () => {
    if (armedPageClickState.armed === armed) owned.write({ armed: undefined });
  };
}

/** The armed taker, disarmed as it is handed over; none while nothing is armed. */
export function takeArmedPageClick(): ArmedPageClick | undefined {
  const armed = armedPageClickState.armed;
  if (armed) owned.write({ armed: undefined });
  return armed;
}
