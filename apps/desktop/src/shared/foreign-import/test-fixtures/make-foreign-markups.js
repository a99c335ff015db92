// mutool run make-foreign-markups.js OUT.pdf
// One page of each standard markup kind, as MuPDF writes them, with a crop box offset from the
// media box: the readers' fixture of artwork made by another PDF library.
var out = scriptArgs[0] || 'foreign-markups.pdf';
var doc = new PDFDocument();
var kinds = ['Square', 'Circle', 'Line', 'Polygon', 'PolyLine', 'Ink', 'FreeText', 'Text', 'Highlight', 'StrikeOut', 'Stamp'];
for (var i = 0; i < kinds.length; i++) {
  var pageObject = doc.addPage([0, 0, 612, 792], 0, doc.newDictionary(), '');
  doc.insertPage(-1, pageObject);
}
for (var i = 0; i < kinds.length; i++) {
  var page = doc.loadPage(i);
  doc.findPage(i).put('CropBox', [36, 36, 576, 756]);
  var kind = kinds[i];
  var annot = page.createAnnotation(kind);
  if (kind === 'Line') {
    annot.setLine([100, 400], [300, 500]);
    annot.setLineEndingStyles('None', 'OpenArrow');
  } else if (kind === 'Polygon' || kind === 'PolyLine') {
    annot.setVertices([[100, 400], [300, 420], [250, 560]]);
  } else if (kind === 'Ink') {
    annot.setInkList([[[100, 400], [150, 450], [220, 430]]]);
  } else if (kind === 'Highlight' || kind === 'StrikeOut') {
    annot.setQuadPoints([[100, 520, 300, 520, 100, 500, 300, 500]]);
  } else {
    annot.setRect([100, 400, 300, 500]);
  }
  if (kind === 'Square') {
    annot.setBorder(2);
    annot.setInteriorColor([0, 0, 1]);
  }
  if (kind === 'Highlight') annot.setColor([1, 1, 0]);
  if (kind === 'FreeText' || kind === 'Text') annot.setContents(kind + ' note');
  annot.update();
}
doc.save(out, 'compress');
