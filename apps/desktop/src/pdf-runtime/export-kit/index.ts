// The export kit: the pure pieces beneath the export document (facade values, value conventions,
// colour and text operators, dates, XMP, fonts, image and page embedding pieces).
export * from './facade-scalars.js';
export * from './facade-values.js';
export { flate, flateInBackground, inflateStrict, decodeFilter } from './stream-decoding.js';
export * from './value-conventions.js';
export * from './draw-operators.js';
export * from './text-lines.js';
export * from './pdf-dates.js';
export * from './xmp-packet.js';
export * from './signature-field-name.js';
export * from './colour-arithmetic.js';
export * from './native-image-tests.js';
export * from './markup-copy.js';
export * from './fonts/standard-fonts.js';
export * from './fonts/unicode-font.js';
export * from './fonts/cid-encoding.js';
export * from './fonts/subset-tag.js';
export * from './images/jpeg-frame.js';
export * from './images/png-pieces.js';
export * from './images/page-resources.js';
