#!/bin/sh
# Makes the protected test files of the security handler with Debian qpdf (11.3.0 was used).
# The files are committed, so the tests do not need qpdf; run this only to make them again.
# User password "u", owner password "o"; the "empty-" files have an empty user password.
set -eu
cd "$(dirname "$0")"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

# A one-page drawing sheet with a text, an annotation string, an Info title and XMP metadata;
# qpdf writes it with correct offsets.
cat > "$tmp/src.pdf" <<'PDF'
%PDF-1.7
1 0 obj
<< /Type /Catalog /Pages 2 0 R /Metadata 6 0 R >>
endobj
2 0 obj
<< /Type /Pages /Kids [3 0 R] /Count 1 >>
endobj
3 0 obj
<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 300] /Contents 4 0 R
   /Resources << /Font << /F1 5 0 R >> >> /Annots [8 0 R] >>
endobj
4 0 obj
<< /Length 43 >>
stream
BT /F1 18 Tf 20 250 Td (Sheet A-101) Tj ET
endstream
endobj
5 0 obj
<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>
endobj
6 0 obj
<< /Type /Metadata /Subtype /XML /Length 90 >>
stream
<x:xmpmeta xmlns:x="adobe:ns:meta/"><dc:title>Sheet A-101 metadata</dc:title></x:xmpmeta>
endstream
endobj
7 0 obj
<< /Title (Ground floor plan) /Producer (Vellira fixtures) >>
endobj
8 0 obj
<< /Type /Annot /Subtype /Text /Rect [20 20 40 40] /Contents (Check the door widths) >>
endobj
trailer
<< /Size 9 /Root 1 0 R /Info 7 0 R >>
%%EOF
PDF
qpdf "$tmp/src.pdf" plain.pdf || test $? -eq 3

for pw in u ""; do
  prefix=""
  test -z "$pw" && prefix="empty-"
  qpdf --allow-weak-crypto --encrypt "$pw" o 40 -- plain.pdf "${prefix}r2.pdf"
  qpdf --allow-weak-crypto --encrypt "$pw" o 128 --use-aes=n -- plain.pdf "${prefix}r3.pdf"
  qpdf --encrypt "$pw" o 128 --use-aes=y -- plain.pdf "${prefix}r4-aes.pdf"
  qpdf --encrypt "$pw" o 256 --force-R5 -- plain.pdf "${prefix}r5.pdf"
  qpdf --encrypt "$pw" o 256 -- plain.pdf "${prefix}r6.pdf"
done

# Metadata left in clear text (EncryptMetadata false), and an R6 file whose objects sit in an
# object stream.
qpdf --encrypt u o 128 --use-aes=y --cleartext-metadata -- plain.pdf r4-aes-clear-metadata.pdf
qpdf --encrypt u o 256 --cleartext-metadata -- plain.pdf r6-clear-metadata.pdf
qpdf --object-streams=generate --encrypt u o 256 -- plain.pdf r6-objstm.pdf
# Permissions: printing only, on R3 and R6.
qpdf --allow-weak-crypto --encrypt u o 128 --use-aes=n --print=full --modify=none --extract=n --annotate=n --form=n --assemble=n --accessibility=n -- plain.pdf r3-print-only.pdf
