// The recognised text of a refused run as a plain-text file: the document was left unchanged,
// so this is what the user can keep of the recognition.
export const ocrExportIntroduction = 'Vellira could not embed this text as a searchable layer, so the PDF was left unchanged.';
export const ocrExportNoText = '(no text recognized)';

/** The name the save dialog suggests: the document's base name without folders or ".pdf". */
export function ocrTextExportFileName(documentName: string): string {
  const base = (documentName.split(/[\\/]/).pop() ?? '').replace(/\.pdf$/i, '');
  return `${base === '' ? 'document' : base}-recognized-text.txt`;
}

export function formatOcrTextExport(documentName: string, linesByPage: readonly unknown[] | undefined, textByPage: readonly unknown[] | undefined, pageCount: number): string {
  const out = [`Recognized text — ${documentName}`, ocrExportIntroduction, ''];
  for (let page = 0; page < pageCount; page += 1) {
    out.push(`--- Page ${page + 1} ---`);
    const lines = Array.isArray(linesByPage?.[page]) ? (linesByPage![page] as unknown[]).filter((line): line is string => typeof line === 'string' && line.trim() !== '') : [];
    const text = typeof textByPage?.[page] === 'string' ? (textByPage![page] as string).replace(/\s+/gu, ' ').trim() : '';
    if (lines.length > 0) out.push(...lines);
    else out.push(text !== '' ? text : ocrExportNoText);
    out.push('');
  }
  return `${out.join('\n').replace(/\s+$/u, '')}\n`;
}
