// Page setup and the page geometry edits it shares with region crops.
export * from './apply-page-setup.js';
export * from './page-geometry-edits.js';
