// The Office exports of the window: the command, its chunked sink, page images and progress overlay.
export * from './office-export-command.js';
export * from './chunked-export-sink.js';
export * from './office-page-image.js';
export * from './office-progress-overlay.js';
