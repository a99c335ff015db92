// The records of the takeoff roll-up: groups of markups and the estimate's source rows.
import type { MeasurementQuantityKind } from '../measurement/index.js';
import type { DocumentWorkspaceSnapshot } from '../workspace/index.js';

/**
 * This one list gives both the names at run time and the TakeoffMetricName union, so a name added
 * here widens the type too. The records keyed by it are Partial, so a group may lack any metric
 * and readers must allow for undefined.
 */
export const TAKEOFF_METRIC_NAMES = ['perimeter', 'baseArea', 'wallArea', 'volume'] as const;
export type TakeoffMetricName = (typeof TAKEOFF_METRIC_NAMES)[number];

export interface TakeoffMetric {
  unit: string;
  total: number;
  values: number[];
}

export interface TakeoffGroup {
  groupKey: string;
  ids: string[];
  legendKey: string;
  space: string;
  spaceId?: string;
  subject: string;
  status: string;
  kind: MeasurementQuantityKind;
  unit: string;
  count: number;
  total: number;
  values: number[];
  relatedMetrics: Partial<Record<TakeoffMetricName, TakeoffMetric>>;
  formula: string;
  pages: number[];
}

export interface EstimateSourceRow {
  sourceKind: 'takeoff-group';
  sourceId: string;
  spaceId?: string;
  spaceName: string;
  subject: string;
  status: string;
  measuredKind: MeasurementQuantityKind;
  measuredUnit: string;
  markupCount: number;
  pages: number[];
  /**
   * Text, where the total of a TakeoffGroup is a number.
   */
  quantity: string;
  /**
   * Carries the unit and total of each metric but not the list of single values that TakeoffMetric
   * holds.
   */
  relatedMetrics: Partial<Record<TakeoffMetricName, { unit: string; total: number }>>;
  annotationIds: string[];
}

/** The workspace fields the roll-up reads. */
export type TakeoffWorkspace = Pick<DocumentWorkspaceSnapshot, 'measurement' | 'spaces'> & { annotations?: unknown };
