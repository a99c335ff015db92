/*
 * Ties the recorded digest to the PDF on disk and to the digests the application is wired with, so
 * changing the document without updating the constant fails here.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { KART_DOCUMENT_DIGEST } from './kart-document.js';
import { SHIPPED_GAME_DIGESTS } from '../app/wire-interactive-pdf.js';

/**
 * Three levels up from this folder is apps/desktop, whatever the working directory.
 */
const documentPath = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../resources/interactive/zudirizadi.pdf');

describe('the kart document', () => {
  it('is recognised by the SHA-256 of the shipped file', () => {
    const bytes = readFileSync(documentPath);
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(KART_DOCUMENT_DIGEST);
    expect(SHIPPED_GAME_DIGESTS).toEqual({ kart: KART_DOCUMENT_DIGEST, engine: [] });
  });

  it('is a one-page PDF', () => {
    // Latin-1 maps each byte to one character, so binary streams survive the text searches.
    const text = readFileSync(documentPath, 'latin1');
    expect(text.startsWith('%PDF-')).toBe(true);
    expect(text).toMatch(/\/Count 1\b/);
    // The word boundary keeps "/Type /Pages" from being counted as a page.
    expect(text.match(/\/Type \/Page\b/g)).toHaveLength(1);
  });
});
