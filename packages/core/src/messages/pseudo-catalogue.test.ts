/*
 * Builds a pseudo-locale from the whole English catalogue and checks that each text is wrapped in
 * brackets and still has its placeholders. Because it walks the catalogue itself, new messages are
 * covered without touching this test.
 */
import { describe, expect, it } from 'vitest';
import { baseMessageCatalog } from '../message-catalog/index.js';
import { PLACEHOLDER_RE } from '../localization/formatter.js';
import { buildPseudoCatalog } from '../localization/pseudo-locale.js';

/**
 * Lists the placeholders of a text in the order they appear, so "Page {page} of {count}" gives
 * {page} and {count}. matchAll throws on a pattern without the g flag, so PLACEHOLDER_RE must keep
 * it. It works on a copy of the pattern, so no search position carries over between calls.
 */
const placeholders = (text: string) => Array.from(text.matchAll(PLACEHOLDER_RE), (match) => match[0]);

describe('the pseudo-locale over the English message catalogue', () => {
  it('brackets every text and keeps its placeholders in order', () => {
    const pseudo = buildPseudoCatalog(baseMessageCatalog);
    // Comparing the key lists checks their order as well as their content. It runs first, so the
    // lookups of pseudo[key] below find an entry for each key.
    expect(Object.keys(pseudo)).toEqual(Object.keys(baseMessageCatalog));
    // Collects the failing keys rather than asserting inside a loop, so one run names all the
    // broken texts. [\s\S] in the pattern lets a text with line breaks count as bracketed. The
    // joined lists differ when a placeholder is lost, added, altered or moved.
    const broken = Object.entries(baseMessageCatalog)
      .filter(([key, text]) => !/^\[[\s\S]*\]$/.test(pseudo[key]) || placeholders(pseudo[key]).join() !== placeholders(text).join())
      .map(([key]) => key);
    expect(broken).toEqual([]);
  });
});
