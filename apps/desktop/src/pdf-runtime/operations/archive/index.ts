// The PDF/A archive copy: standard fonts embedded, identification metadata and an sRGB output intent.
export * from './archive-pdfa.js';
export * from './pdfa-fonts.js';
