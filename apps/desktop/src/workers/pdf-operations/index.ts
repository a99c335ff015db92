// The operation worker's request loop over the operation table, and that loop served to a forking parent.
export { createPdfOpsRequestLoop, type PostToService } from './pdf-ops-worker-loop.js';
export { ANSWER_NOT_HANDED_BACK_MESSAGE, REQUEST_NOT_READ_MESSAGE, servePdfOpsToParent, type ForkedParentPort } from './utility-parent.js';
