// The comparison windows and their channels.
export {
  COMPARISON_CHANGED,
  COMPARISON_CLOSED,
  COMPARISON_OPEN_FAILED,
  COMPARISON_UNAVAILABLE,
  comparisonRenderSize,
  parseComparisonDocument,
  registerComparisonHost,
  type ComparisonDocument,
  type ComparisonHostDeps,
  type ComparisonInfo,
  type ComparisonMainWindow,
  type ComparisonWindow,
  type ComparisonWindowOptions,
} from './comparison-host.js';
