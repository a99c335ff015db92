// The colour arithmetic on byte RGB and the colour-processing rule shared by the main process and the window.
export * from './color-processing.js';
export * from './pixel-modes.js';
