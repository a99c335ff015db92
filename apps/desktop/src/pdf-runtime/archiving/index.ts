// Archiving pieces of the document runtime: embedding the symbolic standard fonts.
export { symbolicFontEmbedder, symbolicFontProgram, type FontFileLoader, type SymbolicFontEmbedding, type SymbolicFontProgram } from './symbolic-font-embedder.js';
