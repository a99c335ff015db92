// Where the agent bridge's socket and nonce live, found alike by the main process that serves the
// bridge and the broker process that connects to it.
export * from './endpoints.js';
