// mutool run make-stamp.js OUT.pdf
// One letter page with MuPDF's own "Approved" rubber stamp, appearance and all.
var out = scriptArgs[0] || 'stamp.pdf';
var doc = new PDFDocument();
doc.insertPage(-1, doc.addPage([0, 0, 612, 792], 0, doc.newDictionary(), ''));
var annot = doc.loadPage(0).createAnnotation('Stamp');
annot.setIcon('Approved');
annot.setRect([100, 400, 300, 460]);
annot.update();
doc.save(out, 'compress');
