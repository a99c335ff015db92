// Site map styles and tones, shared by the main process and the windows.
export * from './map-style.js';
