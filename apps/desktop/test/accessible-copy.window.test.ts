// The accessible copy as the main window's page reaches it over the bridge: a real copy of a marked
// file with an owned reading order, and the channel's answer to a request that breaks its contract.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixturePdf, streamBody } from '../src/shared/pdf/test-fixtures/fixture-pdf.js';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

let bundles = '';
let root = '';
let application: RunningApplication | undefined;
const app = () => application!;

const PDF = fixturePdf([
  '<< /Type /Catalog /Pages 2 0 R >>',
  '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
  '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] /Contents 4 0 R >>',
  streamBody('/P <</MCID 0>> BDC 0 0 m 10 10 l S EMC /P <</MCID 1>> BDC 20 20 m 30 30 l S EMC'),
]);

const DRAFT = {
  modelVersion: 1,
  owned: true,
  sourceState: 'untagged',
  updatedAt: '2027-01-01T00:00:00Z',
  tree: {
    modelVersion: 1,
    roots: [
      { id: 'b', role: 'heading', headingLevel: 1, content: [{ kind: 'mcid', pageIndex: 0, mcid: 1 }], children: [] },
      { id: 'a', role: 'paragraph', content: [{ kind: 'mcid', pageIndex: 0, mcid: 0 }], children: [] },
    ],
  },
};

beforeAll(async () => {
  bundles = await buildApplication();
  root = makeTempFolder('vellira-accessible-copy-');
  application = runApplication(bundles, [], { VELLIRA_ELECTRON_USER_DATA: `${root}/data` }, root);
  await app().waitFor(async () => (await app().page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
}, 180_000);

afterAll(() => {
  application?.kill();
  for (const created of [bundles, root]) if (created) fs.rmSync(created, { recursive: true, force: true });
});

describe('the accessible copy over the bridge', () => {
  it('answers a tagged copy whose bytes begin with the source', async () => {
    const answer = await app().page<{ ok: boolean; structureAuthored: boolean; markedContentCount: number; findings: unknown[]; prefix: boolean; tagged: boolean }>(
      `window.vellira.exportAccessibleCopy({ bytes: new Uint8Array(${JSON.stringify([...PDF])}), draft: ${JSON.stringify(DRAFT)}, metadata: { title: 'Copy', lang: 'en' } }).then((reply) => {
        const text = new TextDecoder('latin1').decode(reply.bytes);
        const source = ${JSON.stringify(Buffer.from(PDF).toString('latin1'))};
        return { ok: reply.ok, structureAuthored: reply.structureAuthored, markedContentCount: reply.markedContentCount, findings: reply.findings, prefix: text.startsWith(source), tagged: text.includes('/StructTreeRoot') };
      })`,
    );
    expect(answer).toEqual({ ok: true, structureAuthored: true, markedContentCount: 2, findings: [], prefix: true, tagged: true });
  });

  it('answers a malformed request with the contract’s refusal', async () => {
    const answer = await app().page(`window.vellira.exportAccessibleCopy({ bytes: new Uint8Array([1]), metadata: { title: 7 } })`);
    expect(answer).toEqual({ ok: false, reason: 'invalid-input', message: 'Malformed accessible-copy request.' });
  });
});
