// The collaboration tab of the settings dialog: joining this laptop to a company from an
// invitation, the device's name and automatic joining, and for owners invitations, members and
// the document actions; below, the active document's history and the offline queue.
import { dialogField } from '../dialogs/index.js';
import { html, setMarkup, windowLocalization } from '../shell/index.js';
import { renderCollaborationPanel } from './collaboration-panel.js';
import {
  activeRoom,
  adoptSettings,
  COMPANY_SIGN_IN_STATES,
  type CollaborationApi,
  collaboration,
  holdConnection,
  invitationPreviewOf,
  isRecordValue,
  leaveAllRooms,
  loadSettings,
  messageOf,
  noteSignInOutcome,
  offerInvitation,
  takePendingError,
  type CollaborationSettingsView,
  type CompanySignInState,
  type ConnectionPreview,
  type InvitationPreview,
} from './collaboration-state.js';
import { applyAcceptedTransaction, schedulePublication, syncCollaborationRooms } from './rooms.js';
import { refreshCollaborationStatus, refreshCollaborationUi, surfaceHooks } from './status-view.js';

/**
 * Marks the element that each render creates as the one child of the container it is given.
 */
export const SURFACE_CLASS = 'collaboration-settings-surface';
/**
 * In hours: 168 / 24 gives seven days. It is sent as `ttlHours` for editor and viewer invitations
 * alike.
 */
const INVITATION_TTL_HOURS = 168;
/**
 * Asks for the window's localization on each call instead of keeping it, so a render uses
 * whichever one is current at that moment.
 */
const t = (id: string, params?: Record<string, unknown>) => windowLocalization().t(id, params);

/** The surface's fixed structure; every changing text is written as text afterwards. */
export function collaborationSettingsMarkup() {
  // The `action` written here is the name by which `control` finds the button and `act` wires it.
  // The two spellings must match: `control` asserts that the button exists, so a renamed action
  // would break the render when its listener is added.
  const button = (action: string, key: string, primary = false) =>
    html`<button type="button" class="${primary ? 'app-dialog-button primary' : 'app-dialog-button'}" data-collab-action="${action}">${t(key)}</button>`;
  // The `data-collab` names are the contract with `part`, which asserts that each one exists.
  // Cards that depend on settings, a pending item or the role start out `hidden`, so none of them
  // shows while the settings are still loading.
  return html`<div class="collaboration-intro">
      <p class="collaboration-eyebrow">${t('collaborationPanel.company')} <span class="collaboration-beta">${t('collaborationPanel.beta')}</span></p>
      <h4>${t('collaborationPanel.headline')}</h4>
      <p class="app-dialog-help">${t('collaborationPanel.intro')}</p>
      <span class="collaboration-status-chip" data-collab="chip" data-tone="off">${t('collaborationUi.off')}</span>
    </div>
    <section class="collaboration-section" data-collab="setup">
      <p class="collaboration-eyebrow">${t('collaborationPanel.laptop')}</p><h4>${t('collaborationPanel.access')}</h4>
      <div class="collaboration-card" data-collab="connected" hidden>
        <span class="collaboration-company-mark" aria-hidden="true"></span>
        <strong data-collab="company"></strong><span data-collab="connected-detail"></span>
        <span class="collaboration-pill">${t('collaborationUi.connected')}</span>
      </div>
      <div class="collaboration-card" data-collab="join" hidden>
        <strong>${t('collaborationPanel.openInvite')}</strong>
        <p class="app-dialog-help">${t('collaborationPanel.inviteHelp')}</p>
        ${button('choose-invite', 'collaborationPanel.chooseInvite', true)}
      </div>
      <div class="collaboration-card" data-collab="connect" hidden>
        <strong>${t('collaborationPanel.connectCompany')}</strong>
        <p class="app-dialog-help">${t('collaborationPanel.connectHelp')}</p>
        ${button('choose-connection', 'collaborationPanel.chooseConnection')}
      </div>
      <div class="collaboration-card" data-collab="connection-preview" hidden>
        <p class="collaboration-eyebrow">${t('collaborationUi.companySignIn')}</p>
        <strong data-collab="connection-company"></strong><span data-collab="connection-host"></span>
        <span class="collaboration-pill" data-collab="sign-in-state"></span>
        <p class="app-dialog-help" data-collab="sign-in-detail"></p>
        ${dialogField(t('collaborationPanel.bootstrapToken'), html`<input type="password" autocomplete="off" spellcheck="false" maxlength="1024" data-collab="bootstrap-token">`)}
        <p class="app-dialog-help">${t('collaborationPanel.bootstrapHelp')}</p>
        ${dialogField(
          t('collaborationUi.share'),
          html`<span class="collaboration-share-row"><input type="text" data-collab="connection-share" placeholder="${t('collaborationUi.sharePlaceholder')}">${button('choose-connection-share', 'collaborationUi.choose')}</span>`,
        )}
        ${button('connect', 'collaborationPanel.connect', true)}
      </div>
      <div class="collaboration-card" data-collab="preview" hidden>
        <strong data-collab="preview-company"></strong><span data-collab="preview-role"></span>
        ${dialogField(t('collaborationPanel.yourName'), html`<input type="text" maxlength="160" data-collab="your-name">`)}
        ${dialogField(
          t('collaborationUi.share'),
          html`<span class="collaboration-share-row"><input type="text" data-collab="share" placeholder="${t('collaborationPanel.autoFind')}">${button('choose-share', 'collaborationUi.choose')}</span>`,
        )}
        <p class="app-dialog-help" data-collab="share-hint"></p>
        ${button('join', 'collaborationPanel.join', true)}
      </div>
      <p class="collaboration-result" data-collab="result" role="status" aria-live="polite"></p>
      <details class="collaboration-device">
        <summary>${t('collaborationPanel.device')}</summary>
        <label class="collaboration-switch"><input type="checkbox" data-collab="auto-join"> <span>${t('collaborationPanel.autoJoin')}</span></label>
        <p class="app-dialog-help">${t('collaborationPanel.networkHelp')}</p>
        ${dialogField(t('collaborationPanel.displayName'), html`<input type="text" maxlength="160" data-collab="display-name">`)}
        ${button('save-device', 'collaborationPanel.saveDevice')}
      </details>
      <div data-collab="owner-invite" hidden>
        <p class="collaboration-eyebrow">${t('collaborationPanel.owner')}</p><h4>${t('collaborationPanel.invitePeople')}</h4>
        <p class="app-dialog-help">${t('collaborationPanel.singleUse')}</p>
        ${button('invite-editor', 'collaborationPanel.inviteEditor', true)} ${button('invite-viewer', 'collaborationPanel.inviteViewer')}
      </div>
      <div data-collab="owner-members" hidden>
        <p class="collaboration-eyebrow">${t('collaborationPanel.access')}</p><h4>${t('collaborationPanel.members')}</h4>
        <div class="collaboration-list" data-collab="members"></div>
      </div>
    </section>
    <section class="collaboration-section" data-collab="document">
      <p class="collaboration-eyebrow">${t('collaborationPanel.activeDocument')}</p><h4>${t('collaborationPanel.history')}</h4>
      <div class="collaboration-list" data-collab="history"></div>
      <div data-collab="owner-document" hidden>
        ${dialogField(t('collaborationPanel.relinkLabel'), html`<input type="text" data-collab="relink-path" placeholder="${t('collaborationPanel.pathExample')}">`)}
        ${button('acknowledge', 'collaborationPanel.acknowledge')} ${button('relink', 'collaborationPanel.relink')}
      </div>
      <p class="collaboration-eyebrow">${t('collaborationPanel.offlineQueue')}</p><h4>${t('collaborationPanel.conflictCenter')}</h4>
      <div class="collaboration-list" data-collab="conflicts"></div>
    </section>`;
}

function connectionPreviewOf(value: unknown): ConnectionPreview | undefined {
  // Only the connection record and the company name are tested; the other fields are taken on the
  // strength of the cast. An answer of another shape gives undefined, which the choose-connection
  // control treats as nothing chosen.
  if (!isRecordValue(value) || !isRecordValue(value.connection) || typeof value.companyName !== 'string') return undefined;
  return value as unknown as ConnectionPreview;
}

/** The sign-in card's short state label: the connected and ready states have their own, an error none. */
export function companySignInLabel(state: CompanySignInState): string {
  // A state without a branch of its own is looked up by name, so `unmappedShare` reads
  // `collaborationUi.label.unmappedShare`. The empty string for `error` makes the caller hide the
  // pill.
  if (state === 'connected') return t('collaborationUi.connected');
  if (state === 'ready') return t('collaborationUi.connectReady');
  return state === 'error' ? '' : t(`collaborationUi.label.${state}`);
}

/** The card's state: how the last connect ended, else whether the share folder is still to be chosen. */
export function companySignInState(outcome: CompanySignInState | undefined, share: string): CompanySignInState {
  // A recorded outcome outranks the share field: `hostUnavailable` with an empty share stays
  // `hostUnavailable`. Without an outcome the trimmed share decides, so two spaces give
  // `unmappedShare` and any other text gives `ready`. A value outside the listed states counts as
  // no outcome.
  if (outcome !== undefined && COMPANY_SIGN_IN_STATES.includes(outcome)) return outcome;
  return share.trim() === '' ? 'unmappedShare' : 'ready';
}

/**
 * Three results matter here: undefined means the answer reports no failure, a text is the reason,
 * and an empty string is a failure without a reason. Callers must therefore compare with
 * undefined; a truthiness test would take the empty string for success.
 */
const failureText = (answer: unknown): string | undefined =>
  isRecordValue(answer) && answer.ok === false ? (typeof answer.message === 'string' ? answer.message : '') : undefined;

/** Builds the surface afresh in the container; a given preview becomes the pending invitation. */
export async function renderCollaborationSettings(bridge: CollaborationApi, container: HTMLElement, preview?: InvitationPreview): Promise<void> {
  // Has to come before `collaboration.pendingInvitation` is read below, since the preview card is
  // filled from that shared state and not from this argument.
  if (preview) offerInvitation(preview);
  const surface = document.createElement('div');
  surface.className = SURFACE_CLASS;
  setMarkup(surface, collaborationSettingsMarkup());
  // Goes into the container before the first await, so a later render in the same container
  // detaches this surface and the check after loading can notice it.
  container.replaceChildren(surface);
  // Searches within this surface and not the container, so handlers of a replaced render keep to
  // their own elements.
  const part = <E extends HTMLElement = HTMLElement>(name: string) => surface.querySelector<E>(`[data-collab="${name}"]`)!;
  const control = (action: string) => surface.querySelector<HTMLButtonElement>(`[data-collab-action="${action}"]`)!;
  const result = part('result');
  // The tone is kept as a data attribute; leaving it out removes the one from an earlier message,
  // so a neutral line does not stay marked as an error.
  const say = (text: string, tone: 'busy' | 'success' | 'error' | '' = '') => {
    result.textContent = text;
    if (tone) result.dataset.tone = tone;
    else delete result.dataset.tone;
  };

  const settings: CollaborationSettingsView | undefined = await loadSettings(bridge, true);
  // Another render took the container over while the settings were loading, so this one stops
  // before touching shared hooks. If the container itself is not in the document, a detached
  // surface proves nothing and the work goes on.
  if (!surface.isConnected && container.isConnected) return;
  // Read after the await, so an invitation offered or withdrawn during loading is taken into
  // account.
  const pending = collaboration.pendingInvitation;
  const membership = settings?.membership;
  part<HTMLInputElement>('auto-join').checked = settings?.enabled === true;
  part<HTMLInputElement>('your-name').value = settings?.displayName ?? '';
  part<HTMLInputElement>('display-name').value = settings?.displayName ?? '';
  // The folder suggested with the invitation comes first, then the one already saved for this
  // laptop, then an empty field.
  part<HTMLInputElement>('share').value = pending?.suggestedShareRoot ?? settings?.localShareRoot ?? '';

  // Both halves are needed: a stored connection whose membership is still `pending` does not count
  // as connected, so the join cards stay available and the result line tells of the wait.
  const connected = settings?.connection !== undefined && membership?.status === 'approved';
  part('connected').hidden = !connected;
  if (settings?.connection) {
    part('company').textContent = settings.connection.companyName ?? '';
    // A membership without a role is worded as a viewer. With the role `owner` the key becomes
    // `collaborationPanel.ownerInline`, followed by the share's display name or a general label.
    part('connected-detail').textContent = membership
      ? `${t(`collaborationPanel.${membership.role ?? 'viewer'}Inline`)} · ${settings.connection.shareLocator?.displayName ?? t('collaborationPanel.companyPdfs')}`
      : t('collaborationPanel.waiting');
  }
  // A pending invitation takes precedence over a pending connection. With both held, only the
  // invitation preview shows, and the connection card stays hidden until the invitation is gone.
  const pendingConnection = pending === undefined ? collaboration.pendingConnection : undefined;
  // The starting cards show only when there is nothing to preview and the laptop is not connected;
  // any one of the three conditions hides them.
  part('join').hidden = pending !== undefined || pendingConnection !== undefined || connected;
  part('preview').hidden = pending === undefined;
  // the first owner joins with the company's connection file and bootstrap token instead of an invite
  part('connect').hidden = part('join').hidden;
  part('connection-preview').hidden = pendingConnection === undefined;
  if (pendingConnection) {
    part('connection-company').textContent = pendingConnection.companyName;
    part('connection-host').textContent = pendingConnection.hostUrl;
    // Setting the value from code fires no `input` event, so filling the field here does not wipe
    // the outcome of the last connect.
    part<HTMLInputElement>('connection-share').value = pendingConnection.suggestedShareRoot ?? settings?.localShareRoot ?? '';
  }
  // Reads the outcome and the share field afresh on each call, so it serves the first display,
  // each edit of the folder and a failed connect. The first call must follow the filling of the
  // field above, or a suggested folder would still show as unmapped.
  const showSignInState = () => {
    const state = companySignInState(collaboration.signInOutcome, part<HTMLInputElement>('connection-share').value);
    const label = companySignInLabel(state);
    part('sign-in-state').textContent = label;
    part('sign-in-state').hidden = label === '';
    part('sign-in-state').dataset.state = state;
    part('sign-in-detail').textContent = t(`collaborationUi.guild.${state}`);
  };
  showSignInState();
  // a folder typed or chosen asks afresh: the outcome of a connect with another folder no longer holds
  part('connection-share').addEventListener('input', () => {
    // The outcome must be cleared before the state is shown again, because a recorded outcome
    // would win over the new folder.
    noteSignInOutcome(undefined);
    showSignInState();
  });
  if (pending) {
    part('preview-company').textContent = pending.companyName;
    // An expiry that cannot be parsed leaves the date blank instead of handing an invalid date to
    // the formatter.
    const expires = Number.isFinite(Date.parse(pending.expiresAt)) ? windowLocalization().formatter().formatDate(new Date(pending.expiresAt), { dateStyle: 'medium' }) : '';
    part('preview-role').textContent = t('collaborationPanel.inviteExpiry', { role: t(`collaborationPanel.${pending.role}Inline`), date: expires });
    part('share-hint').textContent = pending.suggestedShareRoot
      ? t('collaborationPanel.shareFound', { share: pending.shareName })
      : t('collaborationPanel.shareChoose', { share: pending.shareName });
  }
  // The first matching case wins, so missing identity storage hides the connected and waiting
  // messages. The test is for exactly `false`; settings that leave the field out raise no error.
  if (settings && settings.identityAvailable === false) say(t('collaborationPanel.storageUnavailable'), 'error');
  else if (connected) say(t('collaborationUi.laptopReady'));
  else if (settings?.connection && membership?.status === 'pending') say(t('collaborationPanel.ownerPending'));
  const pendingError = takePendingError();
  // Comes after the messages above on purpose: an error held over from elsewhere replaces them in
  // the single result line.
  if (pendingError !== undefined) say(pendingError, 'error');
  const owner = membership?.role === 'owner';
  // Without settings or a membership `owner` is false, so these parts stay hidden.
  for (const name of ['owner-invite', 'owner-members', 'owner-document']) part(name).hidden = !owner;

  const panel = renderCollaborationPanel({
    activeRoom,
    bridge,
    // Handed over as a function, like `activeRoom`, so the panel reads the settings of the moment
    // it asks and not those of this render.
    settings: () => collaboration.settings,
    applyTransaction: applyAcceptedTransaction,
    refreshStatus: refreshCollaborationUi,
    publishCurrentReview: (room) => schedulePublication(bridge, room),
  });
  const chip = part('chip');
  let conflictKey = '';
  // A text fingerprint of what should cause the conflict list to be drawn again. Two pending
  // changes, no messages and one conflict `a` give `[2,null,null,["a"]]`; without an active room
  // it is `[null,null,null,null]`. A new field that should redraw the list has to be added here.
  const keyOf = () => {
    const room = activeRoom();
    return JSON.stringify([room?.pendingCount, room?.syncMessage, room?.publishMessage, room?.conflicts.map((group) => group.transactionId)]);
  };
  // There is one hook slot, so the latest render takes it over from the one before. Once its
  // surface has left the document, the hook removes itself at the next refresh and no longer holds
  // on to the old elements.
  surfaceHooks.refresh = (status) => {
    if (!surface.isConnected) {
      surfaceHooks.refresh = undefined;
      return;
    }
    // Writes the text only when it differs, so repeated refreshes with the same status do not
    // replace the chip's text node.
    if (chip.textContent !== status.text) chip.textContent = status.text;
    chip.dataset.tone = status.tone;
    const key = keyOf();
    if (key !== conflictKey) {
      // Stored before the drawing starts, so a refresh that arrives meanwhile with the same state
      // does not start a second one.
      conflictKey = key;
      void panel.renderConflicts(part('conflicts'));
    }
  };
  // Taken just before the first drawing, so a status refresh with unchanged state does not draw
  // the conflicts twice.
  conflictKey = keyOf();
  // The three lists load side by side, but all must resolve before the chip is written and the
  // controls below are wired.
  await Promise.all([panel.renderHistory(part('history')), panel.renderMembers(part('members')), panel.renderConflicts(part('conflicts'))]);
  const status = refreshCollaborationStatus();
  chip.textContent = status.text;
  chip.dataset.tone = status.tone;
  refreshCollaborationUi();

  /** Runs a control: disabled while it works, reporting in the result line. */
  const act = (action: string, run: (button: HTMLButtonElement) => Promise<void>, fallback: string) => {
    // Looked up at wiring time; the button is then passed to `run` on each click.
    const element = control(action);
    element.addEventListener('click', async () => {
      element.disabled = true;
      try {
        await run(element);
      } catch (error) {
        // An empty message falls back to the control's own text, which is how a failure without a
        // reason, thrown as `new Error('')`, still gets a readable line.
        say(messageOf(error) || t(fallback), 'error');
      } finally {
        // Also runs after an early return, such as a cancelled choice. When the run has rebuilt
        // the surface, this touches only the old, detached button.
        element.disabled = false;
      }
    });
  };
  // `||` rather than `??`, so an empty path is also passed on as undefined.
  const activePath = () => collaboration.controller?.activeState()?.path || undefined;
  /** After a join: the answered settings, every room joined afresh, the surface rebuilt with the outcome. */
  const joinedCompany = async (answer: Record<string, unknown>, pendingText?: string) => {
    // The answer may carry the settings under `settings` or be the settings itself; both forms are
    // accepted.
    const joined = (isRecordValue(answer.settings) ? answer.settings : answer) as CollaborationSettingsView;
    // The order matters: the new settings are adopted first, the rooms of the former state are
    // left next, and only then are rooms synced and the surface rebuilt. Syncing before leaving
    // would mix rooms from before and after the join.
    adoptSettings(joined);
    leaveAllRooms();
    refreshCollaborationUi();
    await syncCollaborationRooms(bridge);
    await renderCollaborationSettings(bridge, container);
    const company = joined.connection?.companyName;
    // the rebuilt surface has its own result line
    const rebuilt = container.querySelector<HTMLElement>('[data-collab="result"]');
    if (rebuilt) {
      // A given pending text wins and is marked `busy`, since the owner has yet to approve.
      // Otherwise the company is named, or a general success text stands in when the settings hold
      // no name.
      rebuilt.textContent = pendingText ?? (company ? t('collaborationPanel.connectedTo', { company }) : t('collaborationPanel.connectedCompany'));
      rebuilt.dataset.tone = pendingText ? 'busy' : 'success';
    }
  };

  act(
    'choose-invite',
    async () => {
      const answer = await bridge.selectInvitation(activePath());
      const failed = failureText(answer);
      if (failed !== undefined) throw new Error(failed);
      const chosen = invitationPreviewOf(answer);
      // Passing the preview makes it the pending invitation and rebuilds the surface with its card
      // open. An answer that is neither a failure nor a preview changes nothing.
      if (chosen) await renderCollaborationSettings(bridge, container, chosen);
    },
    'collaborationPanel.inviteOpenFailed',
  );
  act(
    'choose-connection',
    async () => {
      const answer = await bridge.selectConnection(activePath());
      const failed = failureText(answer);
      if (failed !== undefined) throw new Error(failed);
      const chosen = connectionPreviewOf(answer);
      if (!chosen) return;
      // Must be held before the rebuild, which takes the connection from shared state to decide
      // whether to show the sign-in card.
      holdConnection(chosen);
      await renderCollaborationSettings(bridge, container);
    },
    'collaborationPanel.connectionOpenFailed',
  );
  act(
    'connect',
    async () => {
      const chosen = collaboration.pendingConnection;
      if (!chosen) return;
      say(t('collaborationUi.connectBusy'), 'busy');
      // Read and trimmed at the click. A blank token is left out of the request altogether, not
      // sent as an empty string.
      const token = part<HTMLInputElement>('bootstrap-token').value.trim();
      const answer: unknown = await bridge.connectCompany({
        connection: chosen.connection,
        localShareRoot: part<HTMLInputElement>('connection-share').value.trim(),
        ...(token !== '' ? { bootstrapToken: token } : {}),
      });
      const failed = failureText(answer);
      // An answer that is not a record counts as a failure too; it has no message, so the
      // control's fallback text is shown.
      if (failed !== undefined || !isRecordValue(answer)) {
        // the card says whether the host is out of reach or answered and refused; the health check
        // needs this laptop's device identity, so without one the host was never asked
        const test: unknown = await bridge.testConnection(chosen.connection).catch(() => undefined);
        const reachable = isRecordValue(test) && test.ok === true;
        // The settings are loaded again only if the check did not succeed. A reachable host gives
        // `error`; an unreachable one gives `hostUnavailable` when this laptop has a profile and
        // `error` when it has none.
        const identified = !reachable && (await loadSettings(bridge, true))?.profile !== undefined;
        noteSignInOutcome(identified ? 'hostUnavailable' : 'error');
        // Updates the card in place without a rebuild, so the typed token and folder remain for
        // another try.
        showSignInState();
        throw new Error(failed ?? '');
      }
      // Cleared before the rebuild in `joinedCompany`; a connection still held would bring the
      // sign-in card back after a successful connect.
      holdConnection(undefined);
      await joinedCompany(answer, answer.state === 'pending' ? t('collaborationPanel.ownerPending') : undefined);
    },
    'collaborationUi.connectFailed',
  );
  // the share field of the invitation and of the connection: a chosen folder fills it
  for (const [action, field] of [['choose-share', 'share'], ['choose-connection-share', 'connection-share']] as const) {
    act(
      action,
      async () => {
        const folder = await bridge.chooseShareRoot();
        // Anything but a non-empty path leaves the field as it was.
        if (typeof folder !== 'string' || folder === '') return;
        part<HTMLInputElement>(field).value = folder;
        // Assigning a value fires no event, so one is sent by hand. For `connection-share` it
        // reaches the listener that drops the last outcome and shows the state again.
        part(field).dispatchEvent(new Event('input'));
      },
      'collaborationPanel.joinFailed',
    );
  }
  act(
    'join',
    async () => {
      const invitation = collaboration.pendingInvitation;
      if (!invitation) return;
      say(t('collaborationPanel.joinBusy'), 'busy');
      const share = part<HTMLInputElement>('share').value.trim();
      // A blank share is left out of the request, so the key is absent instead of holding an empty
      // string.
      const answer = await bridge.acceptInvitation({ importId: invitation.importId, displayName: part<HTMLInputElement>('your-name').value, ...(share !== '' ? { localShareRoot: share } : {}) });
      const failed = failureText(answer);
      if (failed !== undefined || !isRecordValue(answer)) throw new Error(failed ?? '');
      // Cleared only after the invitation was accepted, so a failed join keeps it for another try,
      // and before the rebuild, which would otherwise show its preview again.
      offerInvitation(undefined);
      await joinedCompany(answer);
    },
    'collaborationPanel.joinFailed',
  );
  act(
    'save-device',
    async () => {
      const enabled = part<HTMLInputElement>('auto-join').checked;
      // The one checkbox sets both `enabled` and `autoJoin`, so they are saved with the same
      // value.
      const answer = await bridge.saveSettings({ enabled, autoJoin: enabled, displayName: part<HTMLInputElement>('display-name').value });
      const failed = failureText(answer);
      if (failed !== undefined) throw new Error(failed);
      // An answer that is no record is still reported as saved, but the settings held in memory
      // stay as they are.
      if (isRecordValue(answer)) adoptSettings(answer as CollaborationSettingsView);
      say(t('collaborationPanel.deviceSaved'), 'success');
      refreshCollaborationUi();
    },
    'collaborationPanel.deviceSaveFailed',
  );
  for (const role of ['editor', 'viewer'] as const) {
    act(
      `invite-${role}`,
      async () => {
        const before = result.textContent;
        const answer: unknown = await bridge.createInvitation({ role, ttlHours: INVITATION_TTL_HOURS });
        const failed = failureText(answer);
        if (failed !== undefined) throw new Error(failed);
        if (!isRecordValue(answer) || typeof answer.filePath !== 'string') {
          // a cancelled save dialog leaves the line as it was
          result.textContent = before;
          return;
        }
        // Splits at both kinds of separator, so `C:\Docs\team.bin` and `/docs/team.bin` both give
        // `team.bin` whatever the platform. Only the name is shown, not the folder.
        const filename = answer.filePath.split(/[\\/]/).pop() ?? answer.filePath;
        say(t('collaborationPanel.inviteSaved', { role: t(`collaborationPanel.${role}Inline`), filename }), 'success');
      },
      'collaborationPanel.inviteCreateFailed',
    );
  }
  act(
    'relink',
    async () => {
      // Looked up at the click, so the action applies to the document active then, not the one
      // open when the surface was built. Without a room or a name nothing is sent.
      const room = activeRoom();
      const name = part<HTMLInputElement>('relink-path').value.trim();
      if (!room || name === '') return;
      const answer = await bridge.relinkDocument({ documentId: room.documentId, shareRelativeName: name });
      const failed = failureText(answer);
      if (failed !== undefined) throw new Error(failed);
      say(t('collaborationPanel.relinked'), 'success');
    },
    'collaborationPanel.relinkFailed',
  );
  act(
    'acknowledge',
    async () => {
      // The room of the moment of the click again; with no active document the control does
      // nothing and leaves the result line alone.
      const room = activeRoom();
      if (!room) return;
      const answer = await bridge.acknowledgeExternalChange(room.documentId);
      const failed = failureText(answer);
      if (failed !== undefined) throw new Error(failed);
      say(t('collaborationPanel.externalAccepted'), 'success');
    },
    'collaborationPanel.externalFailed',
  );
  // the controls answer from here on; the lists above can show before they do
  surface.dataset.collabReady = 'true';
}
