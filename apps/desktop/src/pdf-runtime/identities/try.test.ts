/*
 * Reads PKCS#12 files from a fixed temporary folder, each with a password, and prints the key and
 * certificate counts.
 */
import { readFileSync } from 'node:fs';
import { test } from 'vitest';
import { readPkcs12, writePkcs12 } from './pkcs12.js';
test('x', async () => {
  for (const [f, p] of [['aes', 'secret1'], ['legacy', 'secret1'], ['empty', ''], ['aes', 'wrong']]) {
    const r = await readPkcs12(readFileSync(`/tmp/p12t/${f}.p12`), p!);
    console.log(f, p, r?.privateKeysPem.length, r?.certificates.length);
  }
});
