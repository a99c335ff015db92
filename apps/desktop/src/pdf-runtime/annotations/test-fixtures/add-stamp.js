// mutool run add-stamp.js IN.pdf OUT.pdf
// Another editor stamps a signed file "Approved" in an incremental update.
var doc = new PDFDocument(scriptArgs[0]);
var annot = doc.loadPage(0).createAnnotation('Stamp');
annot.setIcon('Approved');
annot.setRect([100, 400, 300, 460]);
annot.update();
doc.save(scriptArgs[1], 'incremental');
