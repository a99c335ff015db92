// Toolset packages in the main process: the platform codec and digest for the shared code.
export { nodeSha256Hex, nodeToolsetArchiveCodec } from './toolset-codecs.js';
