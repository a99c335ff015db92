// Image documents of the document runtime: PDF pages made of images.
export { imageFilePdf, pngPagesPdf, rasterPageFromImage, rasterPagesPdf, type RasterPage } from './image-pages-pdf.js';
