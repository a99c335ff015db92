// Child processes of the main process seen through their typed channels.
export { forkedChildPort, hasExited, killQuietly } from './forked-port.js';
