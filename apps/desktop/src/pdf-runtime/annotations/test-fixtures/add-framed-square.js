// mutool run add-framed-square.js IN.pdf OUT.pdf
// Another editor adds, as an incremental update after the file was signed, a Square framed the
// way construction-drawing editors write it (page-space BBox, Matrix cancelling its origin).
var doc = new PDFDocument(scriptArgs[0]);
var page = doc.findPage(0);
var state = doc.addObject({ Type: 'ExtGState', CA: 1, ca: 1 });
var form = doc.addStream('q /GS0 gs 1 0 0 RG 2 w 101 401 198 98 re S Q', {
  Type: 'XObject', Subtype: 'Form', BBox: [100, 400, 300, 500], Matrix: [1, 0, 0, 1, -100, -400],
  Resources: { ExtGState: { GS0: state }, ProcSet: ['PDF'] },
});
var square = doc.addObject({
  Type: 'Annot', Subtype: 'Square', Rect: [100, 400, 300, 500], C: [1, 0, 0], BS: { W: 2, S: 'S' },
  NM: doc.newString('sq-1'), F: 4, P: page, AP: { N: form },
});
var annots = page.get('Annots');
if (annots.isArray()) annots.push(square);
else page.put('Annots', [square]);
doc.save(scriptArgs[1], 'incremental');
