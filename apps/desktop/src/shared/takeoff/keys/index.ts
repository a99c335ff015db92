// Takeoff group keys: their encoding, reading and id renaming, shared with the workspace merge.
export * from './takeoff-group-key.js';
