// mutool run make-framed-square.js OUT.pdf
// One page with a crop box offset from its media box and a Square whose appearance Form is
// framed the way construction-drawing editors write it: the BBox in page space and a Matrix that
// cancels its origin, the content drawn in page coordinates through a graphics state.
var out = scriptArgs[0] || 'framed-square.pdf';
var doc = new PDFDocument();
var page = doc.addPage([0, 0, 612, 792], 0, doc.newDictionary(), '');
doc.insertPage(-1, page);
doc.findPage(0).put('CropBox', [36, 36, 576, 756]);
var state = doc.addObject({ Type: 'ExtGState', CA: 1, ca: 1 });
var resources = { ExtGState: { GS0: state }, ProcSet: ['PDF'] };
var form = doc.addStream('q /GS0 gs 1 0 0 RG 2 w 101 401 198 98 re S Q', {
  Type: 'XObject', Subtype: 'Form', BBox: [100, 400, 300, 500], Matrix: [1, 0, 0, 1, -100, -400], Resources: resources,
});
var square = doc.addObject({
  Type: 'Annot', Subtype: 'Square', Rect: [100, 400, 300, 500], C: [1, 0, 0], BS: { W: 2, S: 'S' },
  NM: doc.newString('sq-1'), F: 4, P: doc.findPage(0), AP: { N: form },
});
doc.findPage(0).put('Annots', [square]);
doc.save(out, 'compress');
