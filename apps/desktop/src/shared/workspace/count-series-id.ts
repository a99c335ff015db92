// The count series a markup belongs to, for grouping: markups made before series ids existed
// share one legacy series.
export const LEGACY_COUNT_SERIES_ID = '__vellira_legacy_count_series__';

export function resolveCountSeriesId(markup: object): string {
  const id = (markup as { countSeriesId?: unknown }).countSeriesId;
  return typeof id === 'string' && id !== '' ? id : LEGACY_COUNT_SERIES_ID;
}
