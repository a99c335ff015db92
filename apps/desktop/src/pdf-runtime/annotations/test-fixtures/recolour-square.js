// mutool run recolour-square.js IN.pdf OUT.pdf
// Another editor's change between two saves: the first Square of page 1 gets a green /C, its
// appearance left as it is.
var doc = new PDFDocument(scriptArgs[0]);
var annots = doc.findPage(0).get('Annots');
for (var i = 0; i < annots.length; i++) {
  var annot = annots.get(i);
  if (annot.get('Subtype').asName() === 'Square') {
    annot.put('C', [0, 1, 0]);
    break;
  }
}
doc.save(scriptArgs[1]);
