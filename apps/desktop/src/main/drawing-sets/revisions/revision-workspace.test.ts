/*
 * Checks how the markups of one revision are gathered into a one-page workspace and how they are
 * carried over to the reissued page. A fixture publishes an annotated old page and its bare
 * reissue; the verified sources and page reader built over it feed both the workspace reader and
 * the transfer. PDF operations run in process, while clock, ids and registration are injected so
 * results can be compared exactly. Transferred bytes are read back through their embedded
 * workspace, and the provenance map links old markup ids to new ones.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { pageBoxRegistration, type DrawingSetManifest, type DrawingSetRevision, type RegistrationResult } from '../../../shared/drawing-sets/index.js';
import type { WorkspaceAnnotation, WorkspaceImageAsset } from '../../../shared/workspace/index.js';
import { createBoxAnnotation } from '../../../renderer/markup/records/new-markup-records.js';
import type { PdfEngineService } from '../../pdf-engine/pdf-engine-service.js';
import { useTestEngine } from '../../pdf-engine/test/service-fixtures.js';
import { inProcessOps } from '../publishing/test-fixtures/published-set.js';
import { createRevisionPages } from './revision-pages.js';
import { createRevisionWorkspace, readEmbeddedWorkspace } from './revision-workspace.js';
import { createVerifiedSources } from './source-custody.js';
import { environment, reissuedAnnotatedSet } from './test-fixtures/annotated-reissue.js';
import { createTransferredWorkingRevision, TRANSFER_NEEDS_APPROVED_REGISTRATION } from './transferred-revision.js';

let engine: PdfEngineService;
// The callback stores the engine once it has started, so `engine` can be read inside hooks and
// tests but not while the module loads.
useTestEngine((started) => (engine = started));
afterEach(async () => {
  await engine.closeAllDocuments();
});

/**
 * The old page's size, and the baseline box of the registrations below. The extra markups are
 * placed in these coordinates, so the two have to change together.
 */
const PAGE = { width: 1224, height: 792 };
// a reply to the cloud, a link that publication manages and a signature: only the reply moves
const EXTRA = [
  { ...createBoxAnnotation({ tool: 'note', kind: 'text', page: 1, start: { x: 600, y: 100 }, current: { x: 600, y: 100 } }, PAGE, environment), id: 'reply-1', replyToAnnotationId: 'cloud-1', contents: 'Check the slab edge.' },
  { ...createBoxAnnotation({ tool: 'hyperlink', kind: 'shape', page: 1, start: { x: 700, y: 100 }, current: { x: 760, y: 130 } }, PAGE, environment), id: 'set-link:set:row-1', hyperlinkTarget: { kind: 'page', pageIndex: 0 } },
] as WorkspaceAnnotation[];

/**
 * Builds a new fixture per call, because the extra markups and image assets have to be in the old
 * source before it is hashed and read. The verified-source and page readers come back with it, so
 * later reads with the same manifest object share their caches.
 */
async function revisionsOf(extra: readonly WorkspaceAnnotation[] = [], assets: readonly WorkspaceImageAsset[] = []) {
  const fixture = await reissuedAnnotatedSet(engine, extra, assets);
  const manifest = fixture.snapshot.manifest as DrawingSetManifest;
  // Issue 0 is the annotated original and issue 1 the reissue. The first revision found with that
  // issue id is taken, which is enough while the fixture has one sheet per issue.
  const revision = (issue: number): DrawingSetRevision => manifest.sheets.flatMap((sheet) => sheet.revisions).find((entry) => entry.issueId === manifest.issues[issue].id)!;
  const verifiedSource = createVerifiedSources(() => undefined);
  const pageDescriptorForRevision = createRevisionPages(verifiedSource, () => inProcessOps);
  return { ...fixture, manifest, projectRoot: fixture.snapshot.projectRoot, oldRevision: revision(0), newRevision: revision(1), verifiedSource, pageDescriptorForRevision };
}

/**
 * Sorted, so the assertions compare which markups are present and not the order in which embedded
 * and imported ones were joined.
 */
const ids = (markups: readonly WorkspaceAnnotation[]) => markups.map((markup) => markup.id).sort();

describe('workspaceForRevision', () => {
  it('gives each markup of the page once, from the embedded workspace before the page annotations, with the page calibration on page 0', async () => {
    const { manifest, projectRoot, oldRevision, newRevision, verifiedSource, pageDescriptorForRevision } = await revisionsOf();
    // With no third argument the workspace is parsed in place by `readEmbeddedWorkspace`, not
    // through the PDF operations.
    const workspaceForRevision = createRevisionWorkspace(verifiedSource, pageDescriptorForRevision);
    const workspace = await workspaceForRevision(manifest, projectRoot, oldRevision);
    // Markups are matched by id and native name, with and without the export prefix. An embedded
    // `cloud-1` also claims `vellira:cloud-1`, so a page annotation under either name is skipped
    // and the list holds two entries, not four.
    expect(ids(workspace.annotations)).toEqual(['cloud-1', 'length-1']);
    // `page` counts from 1 and `pageIndex` from 0; both have to be rewritten, wherever the page
    // stood in its source.
    expect(workspace.annotations.every((markup) => markup.page === 1 && markup.pageIndex === 0)).toBe(true);
    expect(workspace.measurement.calibrations).toEqual([{ pageIndex: 0, pointsPerUnit: 9, unitName: 'ft' }]);
    // a page with neither a workspace nor annotations gives an empty one-page workspace
    const fresh = await workspaceForRevision(manifest, projectRoot, newRevision);
    expect([fresh.annotations, fresh.spaces, fresh.scaleRegions, fresh.measurement.calibrations]).toEqual([[], [], [], []]);
  }, 120_000);
});

describe('transferredWorkingRevision', () => {
  // `registration` receives the real page-box result and may alter it, so a refusal test changes
  // one field and keeps the rest genuine.
  const deps = (fixture: Awaited<ReturnType<typeof revisionsOf>>, registration: (real: RegistrationResult) => RegistrationResult = (real) => real) => {
    // Shared by each run of the returned transfer, so a second run draws ids that the first did
    // not. The template leaves room for one digit: nine ids keep the UUID shape.
    let count = 0;
    return createTransferredWorkingRevision({
      verifiedSource: fixture.verifiedSource,
      pageDescriptorForRevision: fixture.pageDescriptorForRevision,
      async resolveRevisionRegistration() {
        // The new box is half the old one each way, 1224 to 612 and 792 to 396, and has a quarter
        // turn, so the transfer works with a transform that is not the identity.
        return registration(pageBoxRegistration({ width: 1224, height: 792, intrinsicRotation: 0 }, { width: 612, height: 396, intrinsicRotation: 90 }));
      },
      runPdfOp: () => inProcessOps,
      now: () => '2027-01-01T00:00:00.000Z',
      randomUUID: () => `00000000-0000-4000-8000-00000000000${(count += 1)}`,
    });
  };

  it('moves the reply with its parent under stable new ids, and leaves publication links behind', async () => {
    const fixture = await revisionsOf(EXTRA);
    const transfer = deps(fixture);
    const request = { manifest: fixture.manifest, projectRoot: fixture.projectRoot, oldRevision: fixture.oldRevision, newRevision: fixture.newRevision, issueId: fixture.issueId, outputDirectory: fixture.projectRoot };
    // the old page holds all four markups
    const old = await createRevisionWorkspace(fixture.verifiedSource, fixture.pageDescriptorForRevision)(fixture.manifest, fixture.projectRoot, fixture.oldRevision);
    expect(ids(old.annotations)).toEqual(['cloud-1', 'length-1', 'reply-1', 'set-link:set:row-1']);
    const result = await transfer(request);
    // Provenance is keyed by the old id. Four markups went in and three keys come out; the absent
    // `set-link:set:row-1` shows that the link was not moved.
    expect(Object.keys(result.provenance).sort()).toEqual(['cloud-1', 'length-1', 'reply-1']);
    const workspace = readEmbeddedWorkspace(result.bytes)!;
    const reply = workspace.annotations.find((markup) => markup.id === result.provenance['reply-1'])!;
    // The reply has to point at the cloud's new id. Keeping `cloud-1` would leave it without a
    // parent in the new workspace.
    expect(reply.replyToAnnotationId).toBe(result.provenance['cloud-1']);
    expect(workspace.annotations.some((markup) => String(markup.id).includes('set-link'))).toBe(false);
    // The revision keeps its identity while its source becomes the newly written document at page
    // 0; `originSource` remembers where the page came from before.
    expect(result.revision).toMatchObject({ id: fixture.newRevision.id, source: { documentId: result.document.id, pageIndex: 0 }, originSource: fixture.newRevision.source });
    // the same pair of revisions names the moved markups the same way again
    expect((await transfer(request)).provenance).toEqual(result.provenance);
  }, 120_000);

  // Each case spoils one property of a registration that the previous test transfers with, so
  // approval and a transform are each required on their own.
  it.each([
    ['not approved', (real: RegistrationResult) => ({ ...real, approved: false })],
    ['without a transform', (real: RegistrationResult) => ({ ...real, transform: undefined })],
  ])('refuses a registration %s', async (_name, registration) => {
    const fixture = await revisionsOf();
    const request = { manifest: fixture.manifest, projectRoot: fixture.projectRoot, oldRevision: fixture.oldRevision, newRevision: fixture.newRevision, issueId: fixture.issueId, outputDirectory: fixture.projectRoot };
    await expect(deps(fixture, registration)(request)).rejects.toThrow(TRANSFER_NEEDS_APPROVED_REGISTRATION);
  }, 120_000);
});

describe('an image stamp', () => {
  // `imageFilename` is the link to the image asset, and `label` is what the failure message below
  // quotes.
  const stamp = { ...createBoxAnnotation({ tool: 'imageStamp', kind: 'text', page: 1, start: { x: 800, y: 300 }, current: { x: 880, y: 380 } }, PAGE, environment), id: 'stamp-1', label: 'Approved logo', imageFilename: 'logo.png', pixelWidth: 4, pixelHeight: 4 } as WorkspaceAnnotation;
  const transferOf = async (assets: WorkspaceImageAsset[]) => {
    const fixture = await revisionsOf([stamp], assets);
    return createTransferredWorkingRevision({
      verifiedSource: fixture.verifiedSource,
      pageDescriptorForRevision: fixture.pageDescriptorForRevision,
      resolveRevisionRegistration: async () => pageBoxRegistration({ width: 1224, height: 792, intrinsicRotation: 0 }, { width: 612, height: 396, intrinsicRotation: 90 }),
      runPdfOp: () => inProcessOps,
      now: () => '2027-01-01T00:00:00.000Z',
      // A constant id is enough here, since each fixture is transferred once.
      randomUUID: () => '00000000-0000-4000-8000-000000000001',
    })({ manifest: fixture.manifest, projectRoot: fixture.projectRoot, oldRevision: fixture.oldRevision, newRevision: fixture.newRevision, issueId: fixture.issueId, outputDirectory: fixture.projectRoot });
  };

  it('moves with the image its workspace names, and the new workspace keeps only the images its markups draw', async () => {
    const { default: sharp } = await import('sharp');
    // Both assets get the same 4 by 4 image, so the filename alone decides which one is kept.
    const png = (await sharp({ create: { width: 4, height: 4, channels: 3, background: '#00a000' } }).png().toBuffer()).toString('base64');
    const result = await transferOf([
      { filename: 'logo.png', mimeType: 'image/png', dataBase64: png, pixelWidth: 4, pixelHeight: 4 },
      { filename: 'unused.png', mimeType: 'image/png', dataBase64: png, pixelWidth: 4, pixelHeight: 4 },
    ]);
    const workspace = readEmbeddedWorkspace(result.bytes)!;
    expect(workspace.annotations.find((markup) => markup.id === result.provenance['stamp-1'])).toMatchObject({ tool: 'imageStamp', imageFilename: 'logo.png' });
    // `workspaceForRevision` passes on all embedded assets, used or not, so dropping `unused.png`
    // is a step of the transfer itself.
    expect(workspace.imageAssets.map((asset) => asset.filename)).toEqual(['logo.png']);
  }, 120_000);

  it('without any image to draw fails the transfer with its label', async () => {
    // The stamp still names `logo.png`, but no asset carries it. The whole transfer rejects
    // instead of moving the page without its image.
    await expect(transferOf([])).rejects.toThrow('Image markup Approved logo has no transferable image asset.');
  }, 120_000);
});
