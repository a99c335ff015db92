// Readers over page content streams and fonts shared by the operations that rewrite or read
// page content: decoding, the two readers over the shared content lexer, show operations and operands, ToUnicode maps,
// font metrics and the open graphics-state depth.
export {
  CONTENT_DELIMITER,
  CONTENT_WHITESPACE,
  commentEnd,
  contentCharClass,
  contentNumberAt,
  contentWord,
  hexValue,
  inlineImageDataEnd,
  isContentDelimiter,
  isContentNumber,
  isContentRegular,
  isContentWhitespace,
  isHexDigit,
  numberRead,
  readContentNumber,
  regularRunEnd,
} from '../../../shared/pdf/index.js';
export * from './content-text.js';
export * from './measuring-tokenizer.js';
export * from './editing-tokenizer.js';
export * from './show-operations.js';
export * from './show-operands.js';
export * from './to-unicode-cmap.js';
export * from './font-views.js';
export * from './font-maps.js';
export * from './font-metrics.js';
export * from './graphics-depth.js';
