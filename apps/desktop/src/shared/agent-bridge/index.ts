// The bridge connection's framing, shared by the broker process and the main process.
export { encodeFrame, FrameReader, MAX_FRAME_BYTES, type FramePushResult, type FrameReaderError } from './frames.js';
