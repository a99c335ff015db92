// The door of the window's usage analytics.
export * from './renderer-usage-analytics.js';
