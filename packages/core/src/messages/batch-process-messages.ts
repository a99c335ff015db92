// English texts of Batch Process. Counted texts stand in the plural catalogue.
import type { MessageCatalog } from '../message-catalog/types.js';

export const batchProcessMessages: MessageCatalog = {
  // Batch process.
  'batchProcess.statusLine': 'Batch Process: {outcome}',
  'batchProcess.failed': 'Batch Process failed.',
  'batchProcess.failedWithReason': 'Batch Process failed: {reason}',
  'batchProcess.resultsTitle': 'Results',
  'batchProcess.running': 'Processing...',
  'batchProcess.operation.reduceFileSize': 'Reduce File Size',
  'batchProcess.operation.batesNumbering': 'Bates Numbering',
  'batchProcess.operation.sanitize': 'Sanitize',
  'batchProcess.operation.watermark': 'Watermark',
};
