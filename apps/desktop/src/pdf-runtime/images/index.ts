// Image documents of the document runtime: PDF pages made of images.
export { imageFilePdf, jpegExifOrientation, pngPagesPdf, rasterPageFromImage, rasterPagesPdf, type RasterPage } from './image-pages-pdf.js';
