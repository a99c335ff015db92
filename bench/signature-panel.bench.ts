// The signatures panel in a headless window: a document signature check whose cache holds (one
// weak-map lookup, no copy) beside an empty function call; a cold check of a 150 MB document
// (the copy and crypto.subtle's SHA-256) beside `sha256sum` of the same bytes in a file; and 32
// signature cards drawn into the panel (the drawing's page code is bench/window-pages/signature-cards.ts).
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path, { join } from 'node:path';
import { benchRuns, benchSize, report, reportAlone, target, timeCommand, type Timing } from './harness.js';
import { openBenchPage, windowPages } from './window-bench-page.js';
import type { SignatureCardsDrawn } from './window-pages/signature-cards.js';

const BYTES = benchSize(150 * 1024 * 1024);
const RUNS = benchRuns(5);
const HIT_CALLS = benchSize(200_000, 1000);
const CARDS = 32;

// the same bytes on both sides, made rather than sent: byte i is (i × 31 + 7) mod 256
const fill = (length: number) => {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i += 1) bytes[i] = (i * 31 + 7) & 255;
  return bytes;
};
const timing = (samples: number[]): Timing => {
  const sorted = [...samples].sort((a, b) => a - b);
  return { medianMs: sorted[Math.floor(sorted.length / 2)]!, minMs: sorted[0]!, runs: sorted.length };
};

const dir = mkdtempSync(join(tmpdir(), 'vellira-signature-panel-bench-'));
const page = await openBenchPage({ signatures: 'signatures/index.ts', cards: path.join(windowPages, 'signature-cards.ts') });
try {
  const file = join(dir, 'document.pdf');
  const bytes = fill(BYTES);
  writeFileSync(file, bytes);
  const expected = createHash('sha256').update(bytes).digest('hex').toUpperCase();

  await page.run(`(() => {
    const bytes = new Uint8Array(${BYTES});
    for (let i = 0; i < bytes.length; i += 1) bytes[i] = (i * 31 + 7) & 255;
    const revisions = new WeakMap();
    window.digests = [];
    window.checks = new bench.signatures.SignatureChecks({
      // the trust service is not part of this figure: its refusal comes at once, after the copy was made
      verifySignatures: async () => ({ ok: false, message: 'not measured' }),
      byteRevision: (state) => revisions.get(state) ?? 0,
      digest: async (copy) => { const digest = await crypto.subtle.digest('SHA-256', copy); window.digests.push(digest); return digest; },
    });
    window.record = (id) => ({ id, fieldName: id, status: 'validated', source: 'nativePDF', signerName: 'Dana Reyes', pageIndex: 0,
      details: { reason: 'Approved', location: 'Site office', certificateFingerprint: 'AB:CD:EF' },
      validation: { status: 'valid', byteRangeValid: true, cmsDigestStatus: 'valid', cmsSignatureStatus: 'valid', trustStatus: 'trusted', revocationStatus: 'good', timestampValidationStatus: 'trusted', modifiedAfterSigning: false, signerAuthorities: ['CN=Dana Reyes', 'CN=Issuing CA'], byteRange: [0, 100, 200, 300] } });
    window.options = { ensureBytes: async () => undefined, retainBytes: () => () => undefined };
    window.doc = { originalBytes: bytes, workspace: { signatures: [window.record('Sig1')] } };
  })()`);

  // cold: a new generation each run, so every check copies and digests the whole document
  const cold: number[] = [];
  for (let run = 0; run < RUNS + (RUNS > 1 ? 1 : 0); run += 1) {
    const ms = await page.run<number>(`(async () => {
      window.checks.invalidate();
      window.doc.workspace = { signatures: [window.record('Sig1')] };
      const start = performance.now();
      await window.checks.check(window.doc, window.options);
      return performance.now() - start;
    })()`);
    if (RUNS === 1 || run > 0) cold.push(ms);
  }
  const digest = await page.run<string>(`Array.from(new Uint8Array(window.digests.at(-1)), (b) => b.toString(16).padStart(2, '0')).join('').toUpperCase()`);
  report(`cold check, ${Math.round(BYTES / 1048576)} MB (copy + SHA-256)`, timing(cold), 'sha256sum', timeCommand('sha256sum', [file], RUNS), digest === expected ? 'digest equals sha256sum' : 'FAILED: digest differs');

  // the cache holds now: each call is one weak-map lookup and answers before any wait
  const hit = await page.run<{ hit: number; empty: number; copies: number }>(`(() => {
    const before = window.digests.length;
    const calls = ${HIT_CALLS};
    const empty = () => undefined;
    let start = performance.now();
    for (let i = 0; i < calls; i += 1) window.checks.check(window.doc, window.options);
    const hit = (performance.now() - start) / calls;
    start = performance.now();
    for (let i = 0; i < calls; i += 1) empty(window.doc, window.options);
    return { hit, empty: (performance.now() - start) / calls, copies: window.digests.length - before };
  })()`);
  const micro = (ms: number) => `${(ms * 1000).toFixed(2)} µs`;
  reportAlone(
    'cache-hit check, a call',
    `ours ${micro(hit.hit).padStart(9)}   empty function ${micro(hit.empty)}   ratio ${(hit.hit / Math.max(hit.empty, 1e-9)).toFixed(1)}×   ${target('< 5 µs', hit.hit * 1000 < 5)}   check: ${hit.copies === 0 ? 'no copy, no digest' : `FAILED: ${hit.copies} digests`}`,
  );

  const cards = await page.run<SignatureCardsDrawn>(`bench.cards.drawSignatureCards(${CARDS}, ${RUNS}, window.record)`);
  reportAlone(`${CARDS} signature cards drawn and laid out`, `${cards.ms.toFixed(1)} ms   ${target('≤ 20 ms', cards.ms <= 20)}   check: ${cards.shown === CARDS ? `${CARDS} cards` : `FAILED: ${cards.shown} cards`}`);
} finally {
  await page.close();
  rmSync(dir, { recursive: true, force: true });
}
