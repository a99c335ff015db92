/*
 * Pins the rules of the shared collaboration records through the index module: which values the
 * checks accept, how invitation files and settings are read and written, what a review diff yields
 * and which realtime frames parse. The record checks start from valid fixtures built by factories;
 * a table row changes one and names the expected verdict, so a refusal can be laid to that change.
 * Limits are mostly tested on both sides of the edge. The settings and diff cases compare whole
 * results, so an extra or missing field fails them too.
 */
import { describe, expect, it } from 'vitest';
import type { WorkspaceAnnotation } from '../workspace/index.js';
import {
  REVIEW_METADATA_ENTITY_KEY,
  applyCollaborationOverrides,
  collaborationEnvironmentOverrides,
  defaultCollaborationSettings,
  diffReviewStates,
  invitationFileText,
  isCollaborationDeviceProfile,
  isCollaborationIdentifier,
  isCollaborationSettingsRecord,
  isCompanyConnection,
  isCompanyInvitation,
  isInvitationFileName,
  isInvitationFileSize,
  isCollaborationWorkspace,
  isEntityVersions,
  parseCollaborationBoolean,
  parseInvitationFileText,
  parseRealtimeMessage,
  settingsFromStored,
  transactionSummary,
  type CollaborationReviewState,
  type CompanyConnection,
  type CompanyInvitation,
} from './index.js';

/**
 * Sixty characters, well clear of the 31 that the profile check refuses. Profile and connection
 * share it.
 */
const KEY = 'MCowBQYDK2VwAyEA' + 'A'.repeat(44);

/**
 * A function and not a constant, because the table rows change the value in place; a shared object
 * would carry one row's damage into the next.
 */
const profile = () => ({
  schemaVersion: 1,
  profileId: 'c0ffee00-0000-4000-8000-000000000001',
  deviceId: 'a'.repeat(64),
  displayName: 'Ana',
  color: '#2470A0',
  publicKeySpkiBase64: KEY,
  createdAt: '2026-05-01T10:00:00.000Z',
});

/**
 * The fingerprint is not derived from the key above. The connection check does not compare the
 * two, so the fixture still counts as valid.
 */
const connection = (): CompanyConnection => ({
  schemaVersion: 1,
  companyId: 'company-1',
  companyName: 'Acme Builders',
  hostUrl: 'https://collab.example.test',
  hostPublicKeySpkiBase64: KEY,
  hostPublicKeyFingerprint: 'b'.repeat(64),
  shareId: 'share-1',
  issuedAt: '2026-05-01T10:00:00.000Z',
});

/**
 * Company id and name repeat those of the nested connection and have to stay equal to them, or
 * each row expecting true fails. The role and capability also belong together: change one and the
 * other may have to follow.
 */
const invitation = (): CompanyInvitation => ({
  schemaVersion: 1,
  kind: 'vellira-company-invite',
  inviteId: 'invite-1',
  companyId: 'company-1',
  companyName: 'Acme Builders',
  connection: connection(),
  role: 'editor',
  capability: 'member-enrollment',
  token: 't'.repeat(43),
  issuedAt: '2026-05-01T10:00:00.000Z',
  expiresAt: '2026-05-04T10:00:00.000Z',
  hostSignature: 's'.repeat(88),
});

describe('collaboration record checks', () => {
  // The names of 160 and 161 characters mark the exact limit. The name and profile id made of
  // spaces show that length alone is not enough.
  it.each<[string, (value: Record<string, unknown>) => void, boolean]>([
    ['as created', () => undefined, true],
    ['a 160-character name', (p) => (p.displayName = 'n'.repeat(160)), true],
    ['a 161-character name', (p) => (p.displayName = 'n'.repeat(161)), false],
    ['a name of spaces', (p) => (p.displayName = '   '), false],
    ['a four-digit colour', (p) => (p.color = '#abcd'), false],
    ['a colour without "#"', (p) => (p.color = '2470a0'), false],
    ['schema version 2', (p) => (p.schemaVersion = 2), false],
    ['a key of 31 characters', (p) => (p.publicKeySpkiBase64 = 'k'.repeat(31)), false],
    ['a device id with a control character', (p) => (p.deviceId = 'dev\u0007ice'), false],
    ['a blank profile id', (p) => (p.profileId = '  '), false],
    ['a creation time that does not parse', (p) => (p.createdAt = 'yesterday'), false],
  ])('profile with %s', (_name, change, valid) => {
    const value = profile();
    change(value);
    expect(isCollaborationDeviceProfile(value)).toBe(valid);
  });

  // The fixture has no share locator, so the first row shows that it may be absent, while the null
  // row shows that null does not stand for absent.
  it.each<[string, (value: Record<string, unknown>) => void, boolean]>([
    ['as issued', () => undefined, true],
    ['a share locator', (c) => (c.shareLocator = { displayName: 'Projects', windowsUnc: '\\\\server\\share' }), true],
    ['a null share locator', (c) => (c.shareLocator = null), false],
    ['a share locator that is a list', (c) => (c.shareLocator = ['x']), false],
    ['a fingerprint of 7 characters', (c) => (c.hostPublicKeyFingerprint = 'f'.repeat(7)), false],
    ['an empty host address', (c) => (c.hostUrl = ''), false],
    // left to the transport: the fingerprint equality and the certificate
    ['a fingerprint of another key', (c) => (c.hostPublicKeyFingerprint = 'c'.repeat(64)), true],
  ])('connection with %s', (_name, change, valid) => {
    const value = connection() as unknown as Record<string, unknown>;
    change(value);
    expect(isCompanyConnection(value)).toBe(valid);
  });

  // Owner bootstrap goes with the owner role and member enrolment with another role. The second
  // row therefore changes both fields in one expression, and the two rows after it change just one
  // and are refused.
  it.each<[string, (value: Record<string, any>) => void, boolean]>([
    ['as issued', () => undefined, true],
    ['owner bootstrap for an owner', (i) => ((i.capability = 'owner-bootstrap'), (i.role = 'owner')), true],
    ['owner bootstrap for an editor', (i) => (i.capability = 'owner-bootstrap'), false],
    ['member enrolment for an owner', (i) => (i.role = 'owner'), false],
    ['a company name one character off', (i) => (i.companyName = 'Acme Builderz'), false],
    ['another company id', (i) => (i.companyId = 'company-2'), false],
    ['a token of 31 characters', (i) => (i.token = 't'.repeat(31)), false],
    ['an invalid connection', (i) => (i.connection.shareLocator = null), false],
    ['an expiry that does not parse', (i) => (i.expiresAt = 'soon'), false],
  ])('invitation with %s', (_name, change, valid) => {
    // Typed with any because a row reaches into the nested connection; the factory builds that
    // afresh too, so the change stays within this row.
    const value = invitation() as unknown as Record<string, any>;
    change(value);
    expect(isCompanyInvitation(value)).toBe(valid);
  });

  // Null and lists matter most here, since typeof calls both objects. The last value wraps a valid
  // profile in a list, which must not pass for the profile itself.
  it('never throws for values that are not records', () => {
    for (const value of [null, undefined, 3, 'text', [], [profile()]]) {
      expect(isCollaborationDeviceProfile(value)).toBe(false);
      expect(isCompanyConnection(value)).toBe(false);
      expect(isCompanyInvitation(value)).toBe(false);
      expect(isCollaborationWorkspace(value)).toBe(false);
    }
  });

  // Markup ids and the metadata key share one version map. If the empty text were a valid id, a
  // markup could take the metadata's entry and each would overwrite the other's version.
  it('keeps the empty text out of identifiers, so it stays the metadata key', () => {
    expect(REVIEW_METADATA_ENTITY_KEY).toBe('');
    expect(isCollaborationIdentifier('')).toBe(false);
    expect(isCollaborationIdentifier('x'.repeat(256))).toBe(true);
    expect(isCollaborationIdentifier('x'.repeat(257))).toBe(false);
    expect(isCollaborationIdentifier('tab\there')).toBe(false);
    expect(isCollaborationIdentifier('del\u007f')).toBe(false);
  });

  it('bounds the entity versions a host may answer', () => {
    expect(isEntityVersions({ '': 2, a: 0 })).toBe(true);
    expect(isEntityVersions({ a: -1 })).toBe(false);
    expect(isEntityVersions({ a: 1.5 })).toBe(false);
    // 2 ** 53 is the first whole number above Number.MAX_SAFE_INTEGER.
    expect(isEntityVersions({ a: 2 ** 53 })).toBe(false);
    const many: Record<string, number> = {};
    // Counting from 0 through 100,001 gives 100,002 entries, each with a valid version, so only
    // their number can cause the refusal.
    for (let index = 0; index <= 100_001; index += 1) many[`m${index}`] = 1;
    expect(isEntityVersions(many)).toBe(false);
  });
});

describe('invitation files', () => {
  it('accepts the suffix in any case and sizes of 2 to 262,144 bytes', () => {
    expect(['a.vellirainvite', 'B.VELLIRAINVITE', 'c.VelliraInvite'].every(isInvitationFileName)).toBe(true);
    expect(isInvitationFileName('a.vellirainvite.json')).toBe(false);
    expect([1, 2, 262_144, 262_145].map(isInvitationFileSize)).toEqual([false, true, true, false]);
  });

  // JSON.parse rejects a leading byte-order mark, so the reader has to drop it first. Comparing
  // with a fresh invitation shows that nothing is lost on the way out and back.
  it('writes two-space JSON with a final line feed and reads past a byte-order mark', () => {
    const text = invitationFileText(invitation());
    expect(text.endsWith('}\n')).toBe(true);
    expect(text.split('\n')[1]).toBe('  "schemaVersion": 1,');
    expect(parseInvitationFileText(`\ufeff${text}`)).toEqual(invitation());
  });
});

describe('collaboration settings', () => {
  // The trimmed name has 14 characters, and 14 % 8 = 6 picks '#a16207'. With the three outer
  // spaces counted it would be 17 % 8 = 1, another colour.
  it('derives the default name and palette colour from the host name', () => {
    expect(defaultCollaborationSettings('  site-laptop-07 ')).toEqual({
      schemaVersion: 2,
      enabled: false,
      autoJoin: true,
      displayName: 'site-laptop-07',
      color: ['#2470a0', '#c2410c', '#15803d', '#7c3aed', '#be123c', '#0f766e', '#a16207', '#4338ca'][14 % 8],
    });
    expect(defaultCollaborationSettings('   ').displayName).toBe('Collaborator');
    // The cut falls at the longest name the profile check accepts, so a long host name still gives
    // a usable default.
    expect(defaultCollaborationSettings('h'.repeat(300)).displayName).toHaveLength(160);
  });

  // Undefined is a third answer, apart from false: it marks a spelling that was not understood, so
  // a caller can keep the value it has.
  it.each([
    ['1', true], [' TRUE ', true], ['Yes', true], ['on', true],
    ['0', false], ['false', false], ['NO', false], ['Off ', false],
    ['enabled', undefined], ['', undefined], [undefined, undefined],
  ])('reads the boolean spelling %j as %j', (text, expected) => {
    expect(parseCollaborationBoolean(text)).toBe(expected);
  });

  // 'maybe' cannot be read, so enabled stays true as stored, while 'yes' turns the stored autoJoin
  // from false to true. Spreading the stored record into the expected one also proves that the
  // colour is left alone.
  it('lets environment overrides win over stored values, leaving unknown spellings alone', () => {
    const defaults = defaultCollaborationSettings('host');
    const stored = settingsFromStored({ schemaVersion: 2, enabled: true, autoJoin: false, displayName: 'Stored', color: '#BE123C' }, defaults);
    expect(stored.color).toBe('#be123c');
    const overrides = collaborationEnvironmentOverrides({
      VELLIRA_COLLAB_ENABLED: 'maybe',
      VELLIRA_COLLAB_AUTO_JOIN: 'yes',
      VELLIRA_COLLAB_DISPLAY_NAME: 'From Env',
      VELLIRA_COLLAB_SHARE_ROOT: '/mnt/share',
    });
    expect(applyCollaborationOverrides(stored, overrides)).toEqual({ ...stored, autoJoin: true, displayName: 'From Env', localShareRoot: '/mnt/share' });
  });

  // Beyond the schema version the members may be absent, but one that is present has to be valid,
  // down to the share locator inside the connection.
  it('checks the stored record the settings store reads', () => {
    expect(isCollaborationSettingsRecord({ schemaVersion: 2 })).toBe(true);
    expect(isCollaborationSettingsRecord({ schemaVersion: 2, connection: connection() })).toBe(true);
    expect(isCollaborationSettingsRecord({ schemaVersion: 2, connection: { ...connection(), shareLocator: null } })).toBe(false);
    expect(isCollaborationSettingsRecord({ schemaVersion: 2, color: 'red' })).toBe(false);
    expect(isCollaborationSettingsRecord({ schemaVersion: 1 })).toBe(false);
  });

  it('trims summaries to 240 characters and fills an empty one', () => {
    expect(transactionSummary('  ')).toBe('Updated markups');
    // Pins the order of the steps: trimming first leaves 300 characters to cut to 240, whereas
    // cutting first would keep the leading space and end at 239.
    expect(transactionSummary(` ${'s'.repeat(300)}`)).toHaveLength(240);
  });
});

describe('review diff', () => {
  const annotation = (id: string, extra: Record<string, unknown> = {}) => ({ id, label: id, x: 1, y: 2, ...extra }) as unknown as WorkspaceAnnotation;
  // Without extras the state has no metadata members, so a metadata operation appears in a diff
  // only where a case adds some.
  const state = (annotations: WorkspaceAnnotation[], extra: Partial<CollaborationReviewState> = {}): CollaborationReviewState => ({
    annotations,
    imageAssets: [],
    ...extra,
  });

  // Markup and layers both have their keys reordered. Comparing plain JSON text would report a
  // change here and send operations for nothing.
  it('gives nothing for equal states, even when key order differs', () => {
    const reordered = { y: 2, x: 1, label: 'a', id: 'a' } as unknown as WorkspaceAnnotation;
    expect(diffReviewStates({ before: state([annotation('a')], { layers: [{ id: 'l', name: 'L' }] }), after: state([reordered], { layers: [{ name: 'L', id: 'l' }] }), entityVersions: {} })).toEqual([]);
  });

  // 'kept' moves from second to third place and yields no operation, so a change of order alone is
  // not sent. Entities without a known version, 'new' and 'gone-1', get base version 0; the
  // metadata takes its 7 from the empty key.
  it('orders upserts by the new state, then deletes by the old, then one metadata replace last', () => {
    const before = state([annotation('gone-1'), annotation('kept'), annotation('gone-2'), annotation('changed')]);
    const after = state([annotation('new'), annotation('changed', { x: 9 }), annotation('kept')], { estimate: { rows: [] } });
    const operations = diffReviewStates({ before, after, entityVersions: { changed: 4, 'gone-2': 2, [REVIEW_METADATA_ENTITY_KEY]: 7 } });
    expect(operations.map((operation) => [operation.kind, 'annotationId' in operation ? operation.annotationId : '', 'baseEntityVersion' in operation ? operation.baseEntityVersion : -1])).toEqual([
      ['annotation-upsert', 'new', 0],
      ['annotation-upsert', 'changed', 4],
      ['annotation-delete', 'gone-1', 0],
      ['annotation-delete', 'gone-2', 2],
      ['review-metadata-replace', '', 7],
    ]);
  });

  // The source is changed after the diff, and the operations must still hold the old 1 and 0.
  // Shared references would let later edits rewrite operations already made. Selection and search
  // text differ between the last two states, yet give no operation.
  it('carries deep copies, and shares no per-person view state', () => {
    const after = state([annotation('a', { points: [{ x: 1, y: 1 }] })], { calibrations: [{ pageIndex: 0 }] });
    const operations = diffReviewStates({ before: state([]), after, entityVersions: {} });
    (after.annotations[0] as unknown as { points: { x: number }[] }).points[0].x = 99;
    (after.calibrations![0] as { pageIndex: number }).pageIndex = 5;
    expect(operations[0]).toMatchObject({ annotation: { points: [{ x: 1, y: 1 }] } });
    expect(operations[1]).toMatchObject({ metadata: { calibrations: [{ pageIndex: 0 }] } });
    const withView = { ...state([]), selectedAnnotationIds: ['a'], searchQuery: 'x' } as CollaborationReviewState;
    expect(diffReviewStates({ before: state([]), after: withView, entityVersions: {} })).toEqual([]);
  });

  // JSON.stringify would silently turn Infinity into null, so the diff throws instead of passing
  // on a changed value. The call sits in a function so that expect can catch the error.
  it('refuses values holding numbers that are not finite', () => {
    expect(() => diffReviewStates({ before: state([]), after: state([annotation('a', { x: Number.POSITIVE_INFINITY })]), entityVersions: {} })).toThrow(
      'A collaboration record holds a number that is not finite.',
    );
  });
});

describe('realtime messages', () => {
  // The list and null are valid JSON and get past the parser; the record check is what refuses
  // them. The first row carries an extra field, which is allowed.
  it.each([
    ['{"schemaVersion":2,"kind":"joined","actors":[]}', 'joined'],
    ['not json', undefined],
    ['[1]', undefined],
    ['{"schemaVersion":1,"kind":"joined"}', undefined],
    ['{"schemaVersion":2,"kind":7}', undefined],
    ['null', undefined],
  ])('reads %s', (text, kind) => {
    // A refused frame gives undefined, and the optional chaining passes that on as the kind, so
    // one assertion serves both outcomes.
    expect(parseRealtimeMessage(text)?.kind).toBe(kind);
  });
});
