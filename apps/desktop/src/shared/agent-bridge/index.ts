// The bridge connection's framing, shared by the broker process and the main process.
export { encodeFrame, FrameReader, MAX_FRAME_BYTES, MAX_HELLO_FRAME_BYTES, payloadWithinShape, REQUEST_FRAME_SHAPE, type FramePushResult, type FrameReaderError, type FrameShapeLimits } from './frames.js';
export { buildMcpSheetContext, SHEET_TEXT_DEFAULT_CHARS, SHEET_TEXT_MAX_CHARS, type McpSheetContext, type SheetContextPage } from './sheet-context.js';
export * from './render-size.js';
export * from './text-snippets.js';
export * from './geometry-segments.js';
export * from './top-matches.js';
export * from './draft-operations.js';
export * from './report-pdf.js';
export * from './report-tables.js';
