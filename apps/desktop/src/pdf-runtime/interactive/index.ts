// The interactive mode's operations: taking a known game out of a game-in-a-PDF file.
export * from './extract-doom-pdf.js';
export * from './game-digests.js';
