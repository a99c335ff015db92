// The collaboration service against the test host: publishing a 10,000-markup review with ten
// changed markups (diff, sign, queue write and submit) beside one canonical JSON pass over the
// same review; the longest event-loop stall while a 20,000-markup review is published; and
// joining a 20,000-markup workspace with 50 queued transactions beside a plain https GET of it;
// and refusing answers built to hold the main loop beside parsing them.
import { randomBytes } from 'node:crypto';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createAutomationSealer } from '../apps/desktop/src/main/collaboration/index.js';
import { createCollaborationService } from '../apps/desktop/src/main/collaboration/create-collaboration-service.js';
import { enqueueSigned } from '../apps/desktop/src/main/collaboration/shared-documents.js';
import { createAtomicFileWriter } from '../apps/desktop/src/main/files/index.js';
import { createStoredJsonFiles } from '../apps/desktop/src/main/stores/index.js';
import { canonicalJsonText } from '../apps/desktop/src/shared/digest/index.js';
import type { CollaborationReviewState, CompanyConnection } from '../apps/desktop/src/shared/collaboration/index.js';
import { startCollaborationHost } from '../apps/desktop/test/collaboration-host/host.js';
import { markup, unsignedTransaction } from '../apps/desktop/test/collaboration-host/records.js';
import { benchRuns, benchSize, report, reportAlone, timeJob } from './harness.js';

/**
 * The host script is looked up from here, so the benchmark has to be started in the folder that
 * holds scripts.
 */
const root = process.cwd();
const scratch = mkdtempSync(join(tmpdir(), 'vellira-bench-collaboration-service-'));
const share = join(scratch, 'share');
mkdirSync(join(share, 'Bench'), { recursive: true });
const secrets = createAutomationSealer(randomBytes(32).toString('base64'));

/**
 * One service per name, each with its own data folder and all with the same sealer. No window is
 * attached, so what is measured is the main-process side.
 */
function device(name: string) {
  const dataFolder = join(scratch, name);
  return createCollaborationService({
    secretStorage: secrets,
    getMainWindow: () => undefined,
    dataFolder,
    stores: createStoredJsonFiles({ dataFolder, write: createAtomicFileWriter(), warn: () => undefined }),
    env: {},
    hostName: name,
    platform: 'linux',
  });
}

/**
 * Builds the same review for the same arguments, with new objects on each call. The prefix keeps
 * the ids of different reviews apart, such as m-0 and l-0.
 */
const reviewOf = (count: number, prefix: string, label = 'Markup'): CollaborationReviewState => ({
  annotations: Array.from({ length: count }, (_, index) =>
    markup(`${prefix}-${index}`, `${label} ${index}`, { points: [{ x: index, y: 2 }, { x: index + 1.5, y: 4.25 }], strokeColor: '#ff0000' }),
  ),
  imageAssets: [],
});

/** The test host started as its own process: its connection and owner token. */
async function outsideHost(): Promise<{ connection: CompanyConnection; token: string; stop(): void }> {
  const data = join(scratch, 'outside-host');
  // Runs the script with the same Node binary. Its stdout is piped because readiness is read from
  // it, while its errors go straight to this terminal.
  const child = spawn(process.execPath, [join(root, 'scripts', 'collaboration-host.mjs'), '--tls', '--data', data], { stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise<void>((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      // Output is gathered because a chunk may end in the middle of the awaited line. The two
      // files are read only after that line has appeared, so the host must have written them by
      // then.
      output += chunk.toString('utf8');
      if (output.includes('Owner bootstrap token file:')) resolve();
    });
    // Turns an early end into an error instead of an endless wait. Once the promise has resolved,
    // the exit caused by stop changes nothing.
    child.once('exit', (code) => reject(new Error(`The outside host ended with ${code}.`)));
  });
  return {
    connection: JSON.parse(readFileSync(join(data, 'company-connection.json'), 'utf8')) as CompanyConnection,
    token: readFileSync(join(data, 'owner-bootstrap-token.txt'), 'utf8').trim(),
    stop: () => child.kill('SIGTERM'),
  };
}

const host = await startCollaborationHost({ dataFolder: scratch, tls: true });
try {
  const owner = device('owner');
  await owner.connectCompany({ connection: host.connection, localShareRoot: share, bootstrapToken: host.ownerBootstrapToken });

  // 1. A 10,000-markup review with ten changed markups, published again and again.
  const small = join(share, 'Bench', 'A-001.pdf');
  writeFileSync(small, '%PDF-1.7\n');
  const opened = await owner.openDocument({ documentId: 'a', documentName: 'A-001.pdf', documentPath: small });
  if (!opened.ok) throw new Error(opened.message);
  const size = benchSize(10_000, 20);
  let review = reviewOf(size, 'm');
  // Untimed: it gives the host the whole review first, so the timed publishes differ from it by
  // ten markups and not by all of them.
  await owner.publishReview({ documentId: 'a', workspaceId: opened.workspace.workspaceId, summary: 'seed', review });
  let round = 0;
  let accepted = 0;
  const publishTiming = await timeJob(async () => {
    round += 1;
    const annotations = review.annotations.slice();
    // Spreads the changes evenly: with 10,000 markups the step is 1,000 and the indexes are 0,
    // 1,000 and so on to 9,000. Changed markups are new objects in a new array, so the review
    // published before stays as it was, and the round in the label makes every run differ from the
    // last.
    for (let index = 0; index < 10; index += 1) annotations[index * Math.floor(size / 10)] = { ...annotations[index * Math.floor(size / 10)], label: `Changed ${round}-${index}` };
    review = { ...review, annotations };
    const answer = await owner.publishReview({ documentId: 'a', workspaceId: opened.workspace.workspaceId, summary: 'ten changes', review });
    // An answer can be ok in another state, so both are checked before it counts as accepted.
    if (answer.ok && answer.state === 'accepted') accepted += 1;
  }, benchRuns(5));
  const canonicalTiming = await timeJob(() => canonicalJsonText(review), benchRuns(5));
  report(`publishReview: ${size} markups, 10 changed`, publishTiming, 'one canonical JSON pass', canonicalTiming, `${accepted} accepted`);

  // 2. The longest stall of the event loop while 20,000 new markups are published, against a
  // host in a process of its own, so that only the service's work shares this event loop.
  const large = join(share, 'Bench', 'B-001.pdf');
  writeFileSync(large, '%PDF-1.7\n');
  // The owner opens this file now but publishes into it only after the stall measurement, to
  // prepare the workspace that the third part joins.
  const second = await owner.openDocument({ documentId: 'b', documentName: 'B-001.pdf', documentPath: large });
  if (!second.ok) throw new Error(second.message);
  const largeSize = benchSize(20_000, 40);
  const outside = await outsideHost();
  try {
    // A separate device with its own data folder, connected to the outside host. It opens the same
    // file as the owner, but its workspace lives on the other host.
    const alone = device('alone');
    await alone.connectCompany({ connection: outside.connection, localShareRoot: share, bootstrapToken: outside.token });
    const joined = await alone.openDocument({ documentId: 'c', documentName: 'B-001.pdf', documentPath: large });
    if (!joined.ok) throw new Error(joined.message);
    // Samples the loop every 5 ms and is enabled just around the publish. Its figures are in
    // nanoseconds, hence the division by 1e6 in the report: 42,000,000 prints as 42.0 ms.
    const monitor = monitorEventLoopDelay({ resolution: 5 });
    monitor.enable();
    const largeAnswer = await alone.publishReview({ documentId: 'c', workspaceId: joined.workspace.workspaceId, summary: 'large', review: reviewOf(largeSize, 'l') });
    monitor.disable();
    // Closed before the finally stops the host process, so the device is not left connected to a
    // host that goes away.
    alone.closeAll();
    reportAlone(`publishReview: longest event-loop delay, ${largeSize} new markups`, `${(monitor.max / 1e6).toFixed(1)} ms (${largeAnswer.ok ? largeAnswer.state : largeAnswer.reason})`);
  } finally {
    outside.stop();
  }
  // The same 20,000 markups go to the host in this process, untimed, to fill the workspace that
  // the third part opens and fetches.
  await owner.publishReview({ documentId: 'b', workspaceId: second.workspace.workspaceId, summary: 'large', review: reviewOf(largeSize, 'l') });

  // 3. Joining the large workspace with 50 transactions waiting in the queue.
  const core = owner.core;
  // The map is keyed by the device's own document id. The host knows the document by
  // hostDocumentId, and that is the id the queued transactions must carry.
  const workspace = core.openWorkspaces.get('b')!;
  const profile = (await core.identity.existingProfile())!;
  // Enqueued directly instead of published, so that they are waiting when the joins are timed. The
  // q- ids do not meet the l- ids of the large review, which suits baseEntityVersion 0.
  for (let index = 0; index < 50; index += 1) {
    await enqueueSigned(
      core,
      unsignedTransaction({
        connection: host.connection,
        profile,
        workspaceId: workspace.workspaceId,
        documentId: workspace.hostDocumentId,
        operations: [{ kind: 'annotation-upsert', annotationId: `q-${index}`, baseEntityVersion: 0, annotation: markup(`q-${index}`, `Queued ${index}`) }],
      }),
    );
  }
  // Limits the refusals below to transaction posts, so the other requests of a join are answered
  // as usual.
  const transactions = `/v2/workspaces/${encodeURIComponent(workspace.workspaceId)}/transactions`;
  let pending = 0;
  const openTiming = await timeJob(async () => {
    // the flushes each join starts (and its "joined" message) are refused, so the 50 stay queued
    for (let refusal = 0; refusal < 3; refusal += 1) host.refuseNext(503, undefined, transactions);
    const answer = await owner.openDocument({ documentId: 'b', documentName: 'B-001.pdf', documentPath: large });
    if (answer.ok) pending = answer.pendingCount;
    // Waits for the flush this join started, so its work does not run on into the next sample. Its
    // failure is swallowed because the refusals make one likely.
    await core.openWorkspaces.get('b')?.flushPromise?.catch(() => undefined);
  }, benchRuns(5));
  // Read from the map again, not from the workspace taken before the timed joins, so that the
  // token belongs to the entry now open.
  const token = core.openWorkspaces.get('b')!.transport.session!.token;
  const url = new URL(host.url);
  const plainGet = (): Promise<void> =>
    new Promise((resolve, reject) => {
      https
        .get(
          { hostname: url.hostname, port: url.port, path: `/v2/workspaces/${encodeURIComponent(workspace.workspaceId)}`, agent: false, ca: [host.connection.tlsCertificatePem!], headers: { authorization: `Bearer ${token}` } },
          (response) => {
            const chunks: Buffer[] = [];
            response.on('data', (chunk: Buffer) => chunks.push(chunk));
            response.on('end', () => {
              // Parsing is part of the peer's time, since a join cannot use the workspace without
              // it. The chunks are joined before decoding, so a character split between two of
              // them stays whole.
              JSON.parse(Buffer.concat(chunks).toString('utf8'));
              resolve();
            });
          },
        )
        .on('error', reject);
    });
  const getTiming = await timeJob(plainGet, benchRuns(5));
  report(`openDocument: ${largeSize} markups, 50 queued`, openTiming, 'plain https GET of the workspace', getTiming, `${pending} pending`);

  owner.closeAll();

  // 4. Answers built to hold the main loop, refused after one measuring pass, beside building them
  // (with every document closed, so that nothing else asks the host meanwhile).
  const transport = await core.settingsTransport();
  // A depth of 15,000,000 makes a body of 30,000,000 characters, one opening and one closing
  // bracket per level. All of it is ASCII, so the length printed as 30.0 MB is also the byte
  // count.
  const depth = benchSize(15_000_000, 20_000);
  const keys = benchSize(1_400_000, 150_000);
  // Each pair is a name for the report and the body to send: one stresses nesting, the other the
  // number of keys in a single object.
  const hostile: [string, string][] = [
    [`${depth.toLocaleString('en-US')} nested lists`, `${'['.repeat(depth)}${']'.repeat(depth)}`],
    [`one object of ${keys.toLocaleString('en-US')} keys`, `{${Array.from({ length: keys }, (_, at) => `"k${at}":1`).join(',')}}`],
  ];
  for (const [name, body] of hostile) {
    let refused = 0;
    const refusing = await timeJob(async () => {
      // Set up again in each run because it covers one answer, and the workspace call right after
      // it must be the one to receive it. A call that resolves is not counted, so the printed
      // number shows that the bodies were really refused.
      host.answerNextRaw(200, body);
      await transport.workspace(workspace.workspaceId).catch(() => (refused += 1));
    }, benchRuns(3));
    const parsing = await timeJob(() => JSON.parse(body), benchRuns(3));
    report(`hostile answer of ${name} (${(body.length / 1e6).toFixed(1)} MB)`, refusing, 'JSON.parse of it', parsing, `${refused} refused`);
  }
} finally {
  // The host is stopped before the folder holding its data is deleted.
  await host.stop();
  rmSync(scratch, { recursive: true, force: true });
}
