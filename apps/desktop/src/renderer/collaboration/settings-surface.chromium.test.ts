// The collaboration settings surface and the remote cursors in a real Chromium page, over a
// stand-in for the main process's collaboration channels: what an editor sees, the surface
// without a credential store, and names and colours from other people kept as plain text.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { chromiumCommand, resultsInChromiumPage } from '../../../test/fixtures/chromium-page.js';

/**
 * Gives the absolute path of a neighbouring module as a quoted string literal, ready to stand
 * after `from` in the page scripts below. The JSON quoting also escapes the backslashes of a
 * Windows path.
 */
const module = (name: string) => JSON.stringify(fileURLToPath(new URL(`./${name}.ts`, import.meta.url)));

/**
 * Written into the page as HTML, this name would create an image element and run its handler. The
 * tests therefore expect it back as literal text and count the images.
 */
const HOSTILE_NAME = '<img src=x onerror=alert(1)>';
/**
 * A colour that would close its own declaration and add a background if it were pasted into a
 * style string.
 */
const HOSTILE_COLOR = 'red;background:url(x)';

/**
 * The script that runs in the page, held as source text. Its bridge is a Proxy that answers each
 * method by name, with `overrides` first and `true` for names it does not list. The scenarios
 * share one page and one collaboration state, so their order matters: each `setUp` joins 'd1'
 * again, and later steps build on the room left by earlier ones. Results leave the page as JSON in
 * `data-results`; a thrown error is written there as `error` instead.
 */
const entry = `
import { adoptSettings, collaboration, joinRoom, notePendingError, startCollaboration } from ${module('collaboration-state')};
import { renderCollaborationSettings } from ${module('settings-surface')};
import { createPresenceCursors, handleRealtimeEvent } from ${module('presence-cursors')};
import { refreshCollaborationUi } from ${module('status-view')};

const hostile = ${JSON.stringify(HOSTILE_NAME)};
const state = { id: 'd1', name: 'Plan.pdf', path: '/share/Plan.pdf', selectedTool: 'select', annotations: [], workspace: {} };
const member = (deviceId, displayName, role, status) => ({ profile: { deviceId, displayName }, role, status });
const overrides = {};
function bridge(settings) {
  return new Proxy({}, { get: (_t, name) => {
    if (name === 'onEvent' || name === 'onOpenInvitationPath') return () => () => undefined;
    return async (...args) => {
      if (overrides[name]) return overrides[name](...args);
      if (name === 'getSettings') return settings;
      if (name === 'getHistory') return [
        { sequence: 1, summary: 'Started collaboration', actor: { displayName: hostile }, recordedAt: '2027-01-01T10:00:00Z' },
        { sequence: 2, summary: hostile, actor: { displayName: 'Pat' }, recordedAt: '2027-01-01T11:00:00Z' },
      ];
      if (name === 'adminSnapshot') return { membership: settings.membership, requests: [{ requestId: 'r1', profile: { deviceId: '0123456789abcdefXYZ', displayName: hostile } }], members: [member('mine-device-id-long', 'Me', 'owner', 'approved'), member('peer-device-id-long', hostile, 'editor', 'approved')] };
      return true;
    };
  } });
}
let current;
function setUp(settings, role) {
  current = bridge(settings);
  startCollaboration({ openDocuments: () => [state], activeState: () => state, sessionForState: () => undefined, renderRemoteWorkspace() {}, reloadWorkingPdfBytes: async () => false, openCollaborationSettings() {}, readPdfBytes: async () => undefined, badgeHost: () => null, bannerHost: () => null });
  joinRoom({ documentId: 'd1', workspaceId: 'w1', profileDeviceId: 'mine-device-id-long', membership: { role }, sequence: 2, embeddedPdfSequence: 0, status: 'live', review: { annotations: [], imageAssets: [] }, lastGeneration: 0, publishInFlight: false, publishAgain: false, applyingRemote: false, entityVersions: {}, deferredRemoteEvents: [], pendingCount: 0, conflicts: [{ transactionId: 't1', conflicts: [], message: hostile }], baseReloadPending: false, actors: new Map(), cursors: new Map() });
}
const container = document.getElementById('surface');
const shown = (name) => !container.querySelector('[data-collab="' + name + '"]').hidden;
const describeSurface = () => ({
  ownerParts: ['owner-invite', 'owner-members', 'owner-document'].map(shown),
  connected: shown('connected'),
  join: shown('join'),
  result: container.querySelector('[data-collab="result"]').textContent,
  resultTone: container.querySelector('[data-collab="result"]').dataset.tone ?? null,
  chip: container.querySelector('[data-collab="chip"]').textContent,
  history: [...container.querySelectorAll('[data-collab="history"] .collaboration-list-row')].map((row) => ({ title: row.querySelector('strong').textContent, button: row.querySelector('button').textContent, disabled: row.querySelector('button').disabled, tooltip: row.querySelector('button').title })),
  members: container.querySelector('[data-collab="members"]').textContent,
  conflicts: [...container.querySelectorAll('[data-collab="conflicts"] .collaboration-list-row span')].map((span) => span.textContent),
  images: container.querySelectorAll('img').length,
});
const connection = { companyName: 'Test Company', shareLocator: { displayName: 'Company PDFs' } };
const results = {};
(async () => {
  setUp({ enabled: true, autoJoin: true, identityAvailable: true, displayName: 'Eve', connection, membership: { role: 'editor', status: 'approved' } }, 'editor');
  await renderCollaborationSettings(current, container);
  results.editor = describeSurface();
  setUp({ enabled: true, autoJoin: true, identityAvailable: true, displayName: 'Olga', connection, membership: { role: 'owner', status: 'approved' }, profile: { deviceId: 'mine-device-id-long' } }, 'owner');
  await renderCollaborationSettings(current, container);
  results.owner = describeSurface();
  results.ownerButtons = [...container.querySelectorAll('[data-collab="members"] button')].map((button) => button.textContent);
  // the invitation: a cancelled save dialog leaves the line, a refusal says why, a saved file names itself
  const line = () => [container.querySelector('[data-collab="result"]').textContent, container.querySelector('[data-collab="result"]').dataset.tone ?? null];
  const invite = async (answer) => {
    overrides.createInvitation = async (request) => { results.inviteRequest = request; return answer; };
    container.querySelector('[data-collab-action="invite-viewer"]').click();
    await new Promise((resolve) => setTimeout(resolve, 20));
    return line();
  };
  results.invites = [await invite(undefined), await invite({ ok: false, reason: 'forbidden', message: hostile }), await invite({ filePath: '/home/o/Join Test Company.vellirainvite', role: 'viewer' })];
  // a failure of a pushed invitation is said once
  notePendingError('The invitation has expired.');
  await renderCollaborationSettings(current, container);
  results.pendingOnce = [line()];
  await renderCollaborationSettings(current, container);
  results.pendingOnce.push(line());
  setUp({ enabled: false, autoJoin: true, identityAvailable: false }, 'editor');
  await renderCollaborationSettings(current, container);
  results.noStore = describeSurface();

  // a remote cursor with a hostile name and colour
  const { renderRemoteCursors } = createPresenceCursors(current);
  handleRealtimeEvent({ kind: 'cursor', workspaceId: 'w1', actor: { deviceId: 'peer', displayName: hostile, color: ${JSON.stringify(HOSTILE_COLOR)} }, pageNumber: 1, x: 0.25, y: 0.5 });
  renderRemoteCursors();
  const cursor = document.querySelector('.page-shell .collaboration-remote-cursor');
  results.cursor = { label: cursor.textContent, color: cursor.style.getPropertyValue('--collaboration-cursor-color'), left: cursor.style.left, top: cursor.style.top, images: document.querySelectorAll('img').length, background: cursor.getAttribute('style').includes('url') };
  handleRealtimeEvent({ kind: 'cursor', workspaceId: 'w1', actor: { deviceId: 'peer', displayName: 'Pat', color: '#12ab34' }, pageNumber: 9, x: 0.5, y: 0.5 });
  renderRemoteCursors();
  results.offPage = { cursors: document.querySelectorAll('.collaboration-remote-cursor').length, kept: collaboration.rooms.get('d1').cursors.size };

  // the badge and the view-only banner of the active shared document
  const viewer = document.getElementById('viewer');
  const earlier = collaboration.rooms.get('d1');
  startCollaboration({ ...collaboration.controller, badgeHost: () => viewer, bannerHost: () => viewer });
  const shared = joinRoom({ ...earlier, conflicts: [], membership: { role: 'viewer' }, syncMessage: 'Host reachable again soon' });
  adoptSettings({ enabled: true, identityAvailable: true, membership: { role: 'viewer', status: 'approved' } });
  results.outsideWrite = (() => { try { shared.syncMessage = 'written from outside'; return 'written'; } catch { return shared.syncMessage; } })();
  const views = () => {
    const badge = viewer.querySelector('.collaboration-document-status');
    const banner = viewer.querySelector('.collaboration-view-only-banner');
    return { badge: badge && { text: badge.textContent, tone: badge.dataset.tone, title: badge.title, label: badge.getAttribute('aria-label'), live: badge.getAttribute('aria-live') }, banner: banner && { text: banner.textContent, last: banner === viewer.lastElementChild } };
  };
  refreshCollaborationUi();
  results.viewer = views();
  joinRoom({ ...shared, membership: { role: 'editor' }, syncMessage: undefined });
  refreshCollaborationUi();
  results.editorViews = views();
  adoptSettings({ ...collaboration.settings, enabled: false });
  refreshCollaborationUi();
  results.off = views();
  document.body.setAttribute('data-results', JSON.stringify(results));
})().catch((error) => document.body.setAttribute('data-results', JSON.stringify({ error: String(error && error.stack || error) })));
`;

/**
 * The script for the sign-in card. `answers` maps bridge methods to values or functions and is
 * rewritten between steps, so one page goes through a missing share, an unreachable host, a
 * retyped folder and a refusal in turn. Each click is followed by a 20 ms wait, which gives the
 * handler's asynchronous calls time to finish before the card is read. A method without an entry
 * answers undefined.
 */
const signInEntry = `
import { collaboration, holdConnection, noteSignInOutcome, startCollaboration } from ${module('collaboration-state')};
import { renderCollaborationSettings } from ${module('settings-surface')};

const answers = { getSettings: { enabled: false, identityAvailable: true, profile: { deviceId: 'device-1' } } };
const api = new Proxy({}, { get: (_t, name) => {
  if (name === 'onEvent' || name === 'onOpenInvitationPath') return () => () => undefined;
  return async (...args) => (typeof answers[name] === 'function' ? answers[name](...args) : answers[name]);
} });
const state = { id: 'd1', name: 'Plan.pdf', path: '/share/Plan.pdf', annotations: [], workspace: {} };
startCollaboration({ openDocuments: () => [state], activeState: () => state, sessionForState: () => undefined, renderRemoteWorkspace() {}, reloadWorkingPdfBytes: async () => false, openCollaborationSettings() {}, readPdfBytes: async () => undefined, badgeHost: () => null, bannerHost: () => null });
const container = document.getElementById('surface');
const part = (name) => container.querySelector('[data-collab="' + name + '"]');
const card = () => ({
  shown: !part('connection-preview').hidden,
  eyebrow: part('connection-preview').querySelector('.collaboration-eyebrow').textContent,
  pill: part('sign-in-state').hidden ? null : part('sign-in-state').textContent,
  detail: part('sign-in-detail').textContent,
  placeholder: part('connection-share').placeholder,
  result: [part('result').textContent, part('result').dataset.tone ?? null],
});
const connection = (suggestedShareRoot) => ({ connection: { companyName: 'Test Company' }, companyName: 'Test Company', hostUrl: 'https://127.0.0.1:1', shareName: 'Company PDFs', ...(suggestedShareRoot ? { suggestedShareRoot } : {}) });
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
const results = {};
(async () => {
  holdConnection(connection());
  await renderCollaborationSettings(api, container);
  results.noShare = card();
  holdConnection(connection('/mnt/share'));
  await renderCollaborationSettings(api, container);
  results.ready = card();
  // the host cannot be reached: the connect says so, and so does its health check
  answers.connectCompany = (request) => { results.busy = card().result; results.request = request; return { ok: false, message: 'connect ECONNREFUSED 127.0.0.1:1' }; };
  answers.testConnection = { ok: false, error: 'connect ECONNREFUSED 127.0.0.1:1' };
  container.querySelector('[data-collab-action="connect"]').click();
  await settle();
  results.unreachable = card();
  results.outcome = collaboration.signInOutcome;
  // another folder asks afresh
  part('connection-share').value = '/mnt/other';
  part('connection-share').dispatchEvent(new Event('input'));
  results.retyped = card();
  // the host answers and refuses, with no words of its own
  answers.connectCompany = { ok: false, message: '' };
  answers.testConnection = { ok: true, latencyMs: 3 };
  container.querySelector('[data-collab-action="connect"]').click();
  await settle();
  results.refused = card();
  // without a device identity the health check never reached the host
  answers.getSettings = { enabled: false, identityAvailable: true };
  answers.testConnection = { ok: false, error: 'Import the company connection file first.' };
  noteSignInOutcome(undefined);
  await renderCollaborationSettings(api, container);
  container.querySelector('[data-collab-action="connect"]').click();
  await settle();
  results.unidentified = card();
  results.states = {};
  for (const outcome of ['notPaired', 'migrationRequired', 'keyConflict', 'connected']) {
    noteSignInOutcome(outcome);
    await renderCollaborationSettings(api, container);
    results.states[outcome] = [card().pill, card().detail];
  }
  // a newly chosen connection file starts afresh
  holdConnection(connection('/mnt/share'));
  results.afresh = collaboration.signInOutcome ?? null;
  document.body.setAttribute('data-results', JSON.stringify(results));
})().catch((error) => document.body.setAttribute('data-results', JSON.stringify({ error: String(error && error.stack || error) })));
`;

describe('the company sign-in card', () => {
  // Without a Chromium command on the machine the test is skipped, not failed. The single page run
  // collects all snapshots first; the expectations are checked afterwards in Node.
  it.skipIf(!chromiumCommand)('shows the state of the chosen connection, and what a failed connect ran into', async () => {
    const results = await resultsInChromiumPage<Record<string, any>>(signInEntry, '<div id="surface"></div>');
    // Checked first because a script that throws writes nothing but `error`: its stack then
    // appears in the failure, rather than a mismatch in the first snapshot.
    expect(results.error).toBeUndefined();
    // The held connection suggests no share folder, so the card asks for one before anything else,
    // and the result line is still empty and without a tone.
    expect(results.noShare).toEqual({
      shown: true,
      eyebrow: 'Company sign-in',
      pill: 'Choose the PDF share',
      detail: 'Choose the folder where the company PDF share is mounted on this computer.',
      placeholder: 'Choose the company PDF share',
      result: ['', null],
    });
    // The same connection with '/mnt/share' suggested is ready at once; nobody has to type a
    // folder.
    expect(results.ready).toMatchObject({ pill: 'Ready', detail: "Your company's Collaboration Host was found. Connect to start working on shared PDFs." });
    // Read from inside the stubbed `connectCompany`, while the click handler is still waiting for
    // it. After the call returns this line has already been replaced by the outcome.
    expect(results.busy).toEqual(['Connecting…', 'busy']);
    // The folder in the request is the suggested one, since nothing was typed before this first
    // click.
    expect(results.request).toMatchObject({ localShareRoot: '/mnt/share' });
    // Both the connect and the health check fail here. The pill and the detail explain the state
    // in plain words, while the result line keeps the message that the connect itself returned.
    expect(results.unreachable).toMatchObject({
      pill: 'Host unreachable',
      detail: 'The company Collaboration Host cannot be reached. Check the office network or VPN. Your changes stay on this computer.',
      result: ['connect ECONNREFUSED 127.0.0.1:1', 'error'],
    });
    // The outcome is also held in the shared collaboration state, not just drawn on the card,
    // which is why a later render can show it again.
    expect(results.outcome).toBe('hostUnavailable');
    // Typing another folder fires an input event, which takes the card from 'Host unreachable'
    // back to 'Ready' without a further connect.
    expect(results.retyped).toMatchObject({ pill: 'Ready' });
    // Here the health check succeeds, so the failure is a refusal and not a lost connection: there
    // is no pill. The refusal's message is empty, so the result line falls back to the surface's
    // own sentence.
    expect(results.refused).toMatchObject({ pill: null, detail: 'Company collaboration could not be set up. Contact your administrator.', result: ['Company collaboration could not be connected.', 'error'] });
    // The settings now carry no profile. The health check fails as it did for the unreachable
    // host, yet the card must not claim that the host is unreachable; it shows the same general
    // detail as a refusal.
    expect(results.unidentified).toMatchObject({ pill: null, detail: 'Company collaboration could not be set up. Contact your administrator.' });
    // These outcomes are noted directly, without a connect, and the surface is rendered anew for
    // each. Every entry is the pill followed by the detail.
    expect(results.states).toEqual({
      notPaired: ['Company host not set up', 'Your company has not connected its Collaboration Host yet. Ask your administrator.'],
      migrationRequired: ['Waiting for administrator', 'This computer still uses its earlier collaboration membership. Your administrator needs to confirm moving it to your company sign-in.'],
      keyConflict: ['Signed in as someone else', "This computer's collaboration key belongs to another employee's sign-in. Sign in to your own computer account, or ask IT to reset collaboration here."],
      connected: ['Connected', 'Connected with your company sign-in.'],
    });
    // The last outcome noted was 'connected'; holding a connection file again clears it. The
    // script turns undefined into null because JSON leaves out undefined properties, and the check
    // would then not find null.
    expect(results.afresh).toBeNull();
  });
});

describe('the collaboration settings surface', () => {
  // One page serves all the cases below: the settings surface for an editor, an owner and a device
  // without a credential store, then the remote cursors, the badge and the banner.
  it.skipIf(!chromiumCommand)('shows an editor no owner parts, an owner the members, and peer texts only as text', async () => {
    // `viewer` hosts the badge and banner and already has a paragraph, so the banner's place among
    // its children can be tested. There is a shell for page 1 and for no other page, which leaves
    // the later cursor on page 9 without a place to be drawn.
    const results = await resultsInChromiumPage<Record<string, any>>(entry, '<div id="surface"></div><div id="viewer"><p>pages</p></div><section class="page-shell" data-page-number="1" style="position:relative;width:400px;height:300px"></section>');
    expect(results.error).toBeUndefined();
    // The chip counts the one conflict group the room was joined with. The image count matters
    // here because the markup-like name is already on the surface, as a history summary and as the
    // conflict's message.
    expect(results.editor).toMatchObject({
      ownerParts: [false, false, false],
      connected: true,
      join: false,
      result: 'This laptop is ready. Open a PDF from the company share to collaborate.',
      chip: '1 conflict',
      members: 'This device is approved as editor.',
      images: 0,
    });
    // newest first; the room's sequence is the current one, and only an owner may restore
    expect(results.editor.history).toEqual([
      { title: `#2 · ${HOSTILE_NAME}`, button: 'Current', disabled: true, tooltip: '' },
      { title: '#1 · Started collaboration', button: 'Restore', disabled: true, tooltip: 'Only a collaboration Owner can restore history.' },
    ]);
    // a refusal naming no markup shows the host's own words
    expect(results.editor.conflicts).toEqual([HOSTILE_NAME]);
    // The same room and history with the role changed to owner: all three owner parts appear. The
    // name now also stands in an enrollment request and a member row, still without creating an
    // image.
    expect(results.owner).toMatchObject({ ownerParts: [true, true, true], images: 0 });
    // Index 1 is the entry with sequence 1, the same row that is disabled for the editor above.
    // The role alone makes the difference.
    expect(results.owner.history[1]).toMatchObject({ button: 'Restore', disabled: false });
    expect(results.owner.members).toContain(`${HOSTILE_NAME} · enrollment requested`);
    // A requesting device is shown by the first twelve characters of its id. This check and the
    // next fix that length from both sides: twelve characters are found, thirteen are not.
    expect(results.owner.members).toContain('0123456789ab');
    expect(results.owner.members).not.toContain('0123456789abc');
    // approvals in the order editor, viewer, owner; no Revoke on the owner's own device
    expect(results.ownerButtons).toEqual(['Approve Editor', 'Approve Viewer', 'Approve Owner', 'Revoke']);
    // Three clicks with three stubbed answers. Undefined stands for a cancelled save dialog and
    // leaves the earlier line; a refusal shows its message as text; a saved file is named without
    // its folder, although the answer holds the full path.
    expect(results.invites).toEqual([
      ['This laptop is ready. Open a PDF from the company share to collaborate.', null],
      [HOSTILE_NAME, 'error'],
      ['viewer invite saved as Join Test Company.vellirainvite.', 'success'],
    ]);
    // Recorded by the stub on each click, so this is the request of the third one. The 168 hours
    // are seven days.
    expect(results.inviteRequest).toEqual({ role: 'viewer', ttlHours: 168 });
    // The pending error is noted once and the surface rendered twice. The first render shows it
    // and uses it up; the second is back to the ordinary line.
    expect(results.pendingOnce).toEqual([
      ['The invitation has expired.', 'error'],
      ['This laptop is ready. Open a PDF from the company share to collaborate.', null],
    ]);
    // Without an identity store the message is an error from the first render, with no action
    // needed to bring it out. The join part is visible here, unlike for the connected editor
    // above.
    expect(results.noStore).toMatchObject({ result: 'OS-backed secret storage is unavailable, so device enrollment is disabled.', resultTone: 'error', chip: 'Collaboration unavailable', join: true });
    // Positions are fractions of the page: x 0.25 becomes 25% and y 0.5 becomes 50%. The malformed
    // colour is replaced by the default, and the style attribute contains no `url`. Images are
    // counted over the whole document this time, not just the settings surface.
    expect(results.cursor).toEqual({ label: HOSTILE_NAME, color: '#2f6fed', left: '25%', top: '50%', images: 0, background: false });
    // a cursor on a page without a shell is kept, not drawn
    expect(results.offPage).toEqual({ cursors: 0, kept: 1 });
    // a room is written only by its owner: an assignment from a view throws and changes nothing
    expect(results.outsideWrite).toBe('Host reachable again soon');
    // The room was joined again without conflicts, so the badge shows the connection and not a
    // conflict. Its title is the room's `syncMessage`. The banner's words run together because
    // `textContent` joins neighbouring elements without a space; `last` confirms that it comes
    // after the viewer's other children.
    expect(results.viewer).toEqual({
      badge: { text: 'Live · 1 · View only', tone: 'live', title: 'Host reachable again soon', label: 'Collaboration: Live · 1 · View only. Open settings', live: 'polite' },
      banner: { text: 'View onlyYour markups stay on this computer and are not shared.', last: true },
    });
    // The same room joined as editor and without a `syncMessage`: the refresh removes the existing
    // banner, drops the view-only words from the badge and its label, and the title falls back to
    // the general one.
    expect(results.editorViews).toEqual({ badge: { text: 'Live · 1', tone: 'live', title: 'Collaboration status', label: 'Collaboration: Live · 1. Open settings', live: 'polite' }, banner: null });
    // collaboration switched off shows no badge at all
    expect(results.off).toEqual({ badge: null, banner: null });
  });
});
