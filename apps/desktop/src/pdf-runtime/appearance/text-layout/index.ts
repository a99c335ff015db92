// Appearance text: the upright frame of turned pages, styled segments, fonts, cleaning, widths
// and line breaking for both save variants.
export * from './upright-frame.js';
export * from './style-segments.js';
export * from './text-cleaning.js';
export * from './appearance-fonts.js';
export * from './text-widths.js';
export * from './line-wrap.js';
