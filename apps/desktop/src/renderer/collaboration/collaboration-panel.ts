// The three lists of the collaboration settings: the signed history of the active shared
// document with restore, the company's members and enrolment requests, and the offline queue
// with its conflict center. Every text from the host or another person goes in as text.
import { windowLocalization } from '../shell/index.js';
import { dismissPublicationFailure, isRecordValue, messageOf, settleConflict, type CollaborationApi, type CollaborationRoom, type CollaborationSettingsView } from './collaboration-state.js';

/**
 * The room and settings are functions, not values, so each render and each click handler's redraw
 * reads them as they stand at that moment.
 */
export interface CollaborationPanelDeps {
  activeRoom(): CollaborationRoom | undefined;
  bridge: CollaborationApi;
  settings(): CollaborationSettingsView | undefined;
  applyTransaction(room: CollaborationRoom, transaction: Record<string, unknown>): void;
  refreshStatus(): void;
  publishCurrentReview?(room: CollaborationRoom): Promise<void>;
}

/**
 * The localization is looked up on each call, so a replaced language takes effect at the next
 * render.
 */
const t = (id: string, params?: Record<string, unknown>) => windowLocalization().t(id, params);
const ROLE_LABEL: Record<string, string> = { owner: 'collaborationPanel.owner', editor: 'collaborationPanel.editor', viewer: 'collaborationPanel.viewer' };
/**
 * The inline wording has its own message key, made by adding "Inline": "editor" gives
 * "collaborationPanel.editorInline". An unknown role is shown as it came, and a missing one as
 * empty text.
 */
const roleInline = (role: unknown) => (typeof role === 'string' && ROLE_LABEL[role] ? t(`${ROLE_LABEL[role]}Inline`) : String(role ?? ''));
const roleLabel = (role: unknown) => (typeof role === 'string' && ROLE_LABEL[role] ? t(ROLE_LABEL[role]) : String(role ?? ''));
const statusLabel = (status: unknown) => (status === 'approved' || status === 'pending' || status === 'revoked' ? t(`collaborationPanel.${status}`) : String(status ?? ''));
const shortId = (value: unknown) => String(value ?? '').slice(0, 12);

export function messageElement(text: string, isError = false): HTMLElement {
  const element = document.createElement('p');
  element.className = isError ? 'collaboration-list-empty collaboration-list-error' : 'collaboration-list-empty';
  element.textContent = text;
  return element;
}

/**
 * The actions container is added even when it stays empty, because `button` looks it up by its
 * class.
 */
export function memberRow(title: string, detail: string): HTMLElement {
  const row = document.createElement('div');
  row.className = 'collaboration-list-row';
  const text = document.createElement('div');
  text.className = 'collaboration-list-text';
  const strong = document.createElement('strong');
  strong.textContent = title;
  const line = document.createElement('span');
  line.textContent = detail;
  text.append(strong, line);
  const actions = document.createElement('div');
  actions.className = 'collaboration-list-actions';
  row.append(text, actions);
  return row;
}

/**
 * Takes only rows built by `memberRow`: the lookup of the actions container is asserted to succeed
 * and would throw on any other element. Buttons appear in the order of the calls.
 */
function button(row: HTMLElement, label: string, primary = false): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.className = primary ? 'app-dialog-button primary' : 'app-dialog-button';
  element.textContent = label;
  row.querySelector('.collaboration-list-actions')!.append(element);
  return element;
}

/**
 * Uses `||` because `messageOf` answers an unknown error with an empty string, which `??` would
 * let through.
 */
const errorText = (error: unknown, fallback: string) => messageOf(error) || fallback;
/**
 * Has three outcomes: undefined when the answer is no refusal, the host's sentence when there is
 * one, and an empty string for a refusal without words. A caller asking whether something failed
 * must therefore compare with undefined, not test for truth.
 */
const failureOf = (answer: unknown): string | undefined =>
  isRecordValue(answer) && answer.ok === false ? (typeof answer.message === 'string' && answer.message !== '' ? answer.message : '') : undefined;

export function renderCollaborationPanel(deps: CollaborationPanelDeps) {
  // The role in the settings wins; the room's own membership counts only while the settings name
  // none.
  const role = () => deps.settings()?.membership?.role ?? deps.activeRoom()?.membership.role;

  // Replaces the list's content in steps: a loading line, then an error, an empty notice or the
  // rows. The active room is read again on each call, so a redraw follows a change of document.
  async function renderHistory(list: HTMLElement): Promise<void> {
    const room = deps.activeRoom();
    if (!room) {
      list.replaceChildren(messageElement(t('collaborationPanel.openHistory')));
      return;
    }
    list.replaceChildren(messageElement(t('collaborationPanel.loadingHistory')));
    let entries: unknown;
    try {
      entries = await deps.bridge.getHistory(room.documentId);
      const failed = failureOf(entries);
      // A refusal is an ordinary answer, so it is thrown here to share the catch with a failed
      // call. Without words it becomes an empty error, which `errorText` turns into the fallback
      // sentence.
      if (failed !== undefined) throw new Error(failed);
    } catch (error) {
      list.replaceChildren(messageElement(errorText(error, t('collaborationPanel.historyUnavailable')), true));
      return;
    }
    // `filter` makes a new array, so reversing it leaves the bridge's answer untouched. An answer
    // that is no array counts as an empty history.
    const rows = Array.isArray(entries) ? entries.filter(isRecordValue).reverse() : [];
    if (rows.length === 0) {
      list.replaceChildren(messageElement(t('collaborationPanel.emptyHistory')));
      return;
    }
    const format = windowLocalization().formatter();
    const owner = role() === 'owner';
    list.replaceChildren(
      ...rows.map((entry) => {
        const sequence = Number(entry.sequence);
        const actor = isRecordValue(entry.actor) && typeof entry.actor.displayName === 'string' ? entry.actor.displayName : '';
        // A missing or unparsable time becomes empty text, so the formatter never receives an
        // invalid date.
        const recorded = typeof entry.recordedAt === 'string' && Number.isFinite(Date.parse(entry.recordedAt)) ? format.formatDate(new Date(entry.recordedAt), { dateStyle: 'medium', timeStyle: 'short' }) : '';
        const detail =
          typeof entry.restoreOfSequence === 'number'
            ? t('collaborationPanel.restoredDetail', { actor, date: recorded, sequence: entry.restoreOfSequence })
            : `${actor} · ${recorded}`;
        const row = memberRow(`#${sequence} · ${String(entry.summary ?? '')}`, detail);
        // The entry at the room's present sequence has nothing to restore, so it gets a disabled
        // marker button and no click handler. With the room at 7, entry 7 is marked and entry 6
        // offers restore.
        if (sequence === room.sequence) {
          button(row, t('collaborationPanel.current')).disabled = true;
          return row;
        }
        const restore = button(row, t('collaborationPanel.restore'));
        // Someone who is not the owner still sees the button, disabled, with the reason in its
        // tooltip.
        if (!owner) {
          restore.disabled = true;
          restore.title = t('collaborationPanel.ownerRestore');
          return row;
        }
        restore.addEventListener('click', async () => {
          restore.disabled = true;
          restore.textContent = t('collaborationPanel.restoring');
          let answer: unknown;
          try {
            answer = await deps.bridge.restore(room.documentId, sequence);
          } catch (error) {
            // A thrown error takes the shape of a refusal, so the branch below handles both alike.
            answer = { ok: false, message: messageOf(error) };
          }
          // Success needs an explicit `ok: true`; an answer without it leaves the row in place
          // with a retry button.
          if (!isRecordValue(answer) || answer.ok !== true) {
            restore.textContent = t('collaborationPanel.retry');
            restore.disabled = false;
            // Here `||` is right: both undefined and an empty refusal should end in the general
            // sentence.
            restore.title = failureOf(answer) || t('collaborationPanel.historyUnavailable');
            return;
          }
          // The restoring transaction is handed over before the redraw, because the redraw
          // compares each entry with the room's sequence to find the current one.
          if (isRecordValue(answer.transaction)) deps.applyTransaction(room, answer.transaction);
          await renderHistory(list);
        });
        return row;
      }),
    );
  }

  // Goes by the role in the settings alone, without the fallback to the room that `role` has.
  // Anyone but an owner gets a sentence about this device, and the bridge is not asked.
  async function renderMembers(list: HTMLElement): Promise<void> {
    const membership = deps.settings()?.membership;
    if (membership?.role !== 'owner') {
      list.replaceChildren(
        messageElement(membership?.role ? t('collaborationPanel.deviceRole', { role: roleInline(membership.role) }) : t('collaborationPanel.deviceUnapproved')),
      );
      return;
    }
    list.replaceChildren(messageElement(t('collaborationPanel.loadingMembers')));
    let snapshot: unknown;
    try {
      snapshot = await deps.bridge.adminSnapshot();
      const failed = failureOf(snapshot);
      // An answer that is no record fails too. It carries no sentence, so the empty string leads
      // to the fallback text.
      if (failed !== undefined || !isRecordValue(snapshot)) throw new Error(failed ?? '');
    } catch (error) {
      list.replaceChildren(messageElement(errorText(error, t('collaborationPanel.membersUnavailable')), true));
      return;
    }
    // Needed below so that the owner is offered no button to revoke the device in use.
    const ownDevice = deps.settings()?.profile?.deviceId;
    const requests = Array.isArray(snapshot.requests) ? snapshot.requests.filter(isRecordValue) : [];
    const members = Array.isArray(snapshot.members) ? snapshot.members.filter(isRecordValue) : [];
    const rows: HTMLElement[] = [];
    // Open requests are pushed before the members, so they stand at the top of the list.
    for (const request of requests) {
      const profile = isRecordValue(request.profile) ? request.profile : {};
      const row = memberRow(t('collaborationPanel.enrollmentRequested', { name: String(profile.displayName ?? '') }), shortId(profile.deviceId));
      for (const choice of ['editor', 'viewer', 'owner'] as const) {
        const approve = button(row, t('collaborationPanel.approve', { role: roleLabel(choice) }), choice === 'editor');
        approve.addEventListener('click', async () => {
          approve.disabled = true;
          // a request the host named without an ID cannot be approved
          if (typeof request.requestId === 'string') await deps.bridge.approveMember({ requestId: request.requestId, role: choice }).catch(() => undefined);
          // A failed approval is swallowed above; the redraw asks for a new snapshot, so the list
          // shows what the host now holds either way.
          await renderMembers(list);
        });
      }
      rows.push(row);
    }
    for (const member of members) {
      const profile = isRecordValue(member.profile) ? member.profile : {};
      const row = memberRow([String(profile.displayName ?? ''), roleLabel(member.role), statusLabel(member.status)].join(' · '), shortId(profile.deviceId));
      // Pending and already revoked members get a row without a button.
      if (member.status === 'approved' && profile.deviceId !== ownDevice) {
        const revoke = button(row, t('collaborationPanel.revoke'));
        revoke.addEventListener('click', async () => {
          revoke.disabled = true;
          if (typeof profile.deviceId === 'string') await deps.bridge.revokeMember(profile.deviceId).catch(() => undefined);
          await renderMembers(list);
        });
      }
      rows.push(row);
    }
    list.replaceChildren(...(rows.length > 0 ? rows : [messageElement(t('collaborationPanel.emptyMembers'))]));
  }

  // Without conflicts the list shows the queue instead: the pending count, then a refused
  // publication with a retry, then the connection's message. With conflicts only those are listed.
  async function renderConflicts(list: HTMLElement): Promise<void> {
    const room = deps.activeRoom();
    if (!room || room.conflicts.length === 0) {
      const pending = room?.pendingCount ?? 0;
      const rows: HTMLElement[] = [
        messageElement(pending > 0 ? windowLocalization().tPlural('collaborationPanel.pendingChanges', pending, { count: pending }) : t('collaborationPanel.noConflicts')),
      ];
      if (room?.publishMessage) {
        const failure = memberRow('', room.publishMessage);
        failure.classList.add('collaboration-list-error');
        // `memberRow` always makes a title, so the empty one is removed and only the refusal's
        // sentence remains.
        failure.querySelector('strong')?.remove();
        const retry = button(failure, t('collaborationPanel.retrySharing'));
        retry.addEventListener('click', async () => {
          retry.disabled = true;
          // Clearing the old refusal must come before publishing; done afterwards, it would also
          // wipe a new refusal from this attempt.
          dismissPublicationFailure(room);
          await deps.publishCurrentReview?.(room);
          deps.refreshStatus();
          // Publishing can outlast the panel, so a list no longer in the page is not drawn again.
          if (list.isConnected) await renderConflicts(list);
        });
        rows.push(failure);
      }
      // The same sentence can stand in both fields; it is then shown once, in the row with the
      // retry button.
      if (room?.syncMessage && room.syncMessage !== room.publishMessage) rows.push(messageElement(room.syncMessage, true));
      list.replaceChildren(...rows);
      return;
    }
    list.replaceChildren(
      ...room.conflicts.map((group) => {
        // Entries without an annotation ID drop out: "a1", a missing one and "b2" read "a1, b2".
        // If none is left, the group's own message takes their place.
        const ids = group.conflicts.map((entry) => String(entry.annotationId ?? '')).filter((id) => id !== '');
        const row = memberRow(t('collaborationPanel.sameMarkup'), ids.length > 0 ? ids.join(', ') : (group.message ?? ''));
        const actions: ['use-server' | 'duplicate-local', string, boolean][] = [
          ['use-server', t('collaborationPanel.useServer'), false],
          ['duplicate-local', t('collaborationPanel.duplicateLocal'), true],
        ];
        for (const [action, label, primary] of actions) {
          const choice = button(row, label, primary);
          choice.dataset.conflictAction = action;
          choice.addEventListener('click', async () => {
            // Both choices answer the same conflict, so pressing one disables the other as well
            // while the bridge works.
            for (const other of row.querySelectorAll('button')) other.disabled = true;
            await deps.bridge.resolveConflict({ documentId: room.documentId, transactionId: group.transactionId, action }).catch(() => undefined);
            // `settleConflict` removes the group by identity, so it needs this very object. It
            // runs before the redraw, which then shows the remaining groups, or the queue summary
            // after the last one.
            settleConflict(room, group);
            await renderConflicts(list);
            deps.refreshStatus();
          });
        }
        return row;
      }),
    );
  }

  return { renderHistory, renderMembers, renderConflicts };
}
