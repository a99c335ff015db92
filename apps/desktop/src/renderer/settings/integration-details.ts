// Integrations: the MCP switch and, while it is on, the connected clients, the client setup
// snippets, revoking connections and the activity log.
import { dialogButton, dialogCard } from '../dialogs/index.js';
import { html, t, windowLocalization, type SafeHtml, type SetStatus } from '../shell/index.js';
import { isRecord } from '../../shared/guards/index.js';
import { ask, bindMainCheckbox, sectionStatus } from './section-kit.js';
import { settingsCheckbox } from './settings-checkbox.js';

/**
 * Upper bound on the log entries turned into rows, counted from the start of the list.
 */
export const ACTIVITY_LOG_LIMIT = 50;

/**
 * The same two words are the values of `data-settings-mcp-copy` on the copy buttons, which the
 * click handler compares against.
 */
export type McpClientKind = 'claude' | 'copilot';

/**
 * The answers are `unknown` and are checked where they are used. Calls made directly in this
 * module go through `ask`, and their results are tested for shape before anything is shown.
 */
export interface IntegrationDeps {
  setStatus: SetStatus;
  productName: string;
  setMcpEnabled(enabled: boolean): Promise<unknown>;
  getMcpStatus(): Promise<unknown>;
  getMcpActivityLog(): Promise<unknown>;
  revokeMcpConnections(): Promise<unknown>;
  clearMcpActivityLog(): Promise<unknown>;
  writeClipboardText(text: string): Promise<unknown>;
}

/** The client configuration that starts this application as a local MCP server over stdio. */
export function mcpClientSnippet(kind: McpClientKind, executablePath: string): string {
  const server = { command: executablePath, args: ['--mcp-stdio'] };
  // The two clients expect different shapes: `claude` gets the server under `mcpServers`,
  // `copilot` gets it under `servers` with an extra `type` of "stdio". Command and arguments are
  // the same in both.
  const config = kind === 'claude' ? { mcpServers: { vellira: server } } : { servers: { vellira: { type: 'stdio', ...server } } };
  // Serialising instead of pasting the path into a template keeps the snippet valid JSON: the
  // backslashes of a Windows path such as C:\Apps\a.exe come out doubled.
  return JSON.stringify(config, null, 2);
}

/** An ISO time as the log shows it: the "T" a space, nothing from the first "." on. */
export function activityTime(at: unknown): string {
  // Null and undefined become an empty string, so a missing time gives an empty column instead of
  // the word "undefined".
  const text = typeof at === 'string' ? at : String(at ?? '');
  const dot = text.indexOf('.');
  // A time ending in T09:30:15.123Z is shown ending in 09:30:15. The text is only cut, not
  // converted to local time, and without a "." a closing Z stays.
  return (dot >= 0 ? text.slice(0, dot) : text).replace('T', ' ');
}

/**
 * Turns the raw log into one translated line per entry, in the order received. Anything but an
 * array gives no lines, which the caller shows as an empty log.
 */
export function activityLines(entries: unknown, locale: string): string[] {
  if (!Array.isArray(entries)) return [];
  // Created once and used for all rows, as building a number formatter costs far more than using
  // it.
  const duration = new Intl.NumberFormat(locale, { style: 'unit', unit: 'millisecond' });
  // The limit is applied before malformed entries are dropped, so 60 entries with 2 bad ones among
  // the first 50 give 48 rows. A duration that is missing or not finite is shown as 0.
  return entries.slice(0, ACTIVITY_LOG_LIMIT).filter(isRecord).map((entry) =>
    t('settings.mcp.activityRow', {
      when: activityTime(entry.at),
      client: String(entry.client ?? ''),
      tool: String(entry.tool ?? ''),
      duration: duration.format(typeof entry.durationMs === 'number' && Number.isFinite(entry.durationMs) ? entry.durationMs : 0),
      outcome: entry.ok === true ? t('settings.mcp.activityOk') : typeof entry.errorCode === 'string' && entry.errorCode ? t('settings.mcp.activityErrorWithCode', { code: entry.errorCode }) : t('settings.mcp.activityError'),
    }),
  );
}

/**
 * With no usable connection the text depends on `running`, so a service that is up but idle reads
 * differently from one that is off.
 */
export function connectedClientsText(status: Record<string, unknown>, locale: string): string {
  const connections = Array.isArray(status.connections) ? status.connections.filter(isRecord) : [];
  if (connections.length === 0) return t(status.running === true ? 'settings.mcp.noneConnected' : 'settings.mcp.serviceOff');
  const phrases = connections.map((connection) => {
    const client = typeof connection.client === 'string' && connection.client ? connection.client : 'unknown';
    // Only the exact scope "all" is described as access to all documents; any other value gets the
    // single-document wording.
    return t(connection.scope === 'all' ? 'settings.mcp.connectionAllDocs' : 'settings.mcp.connectionOneDoc', { client });
  });
  // Joins the phrases by the rules of the language, so commas and the word for "and" need no
  // catalogue text.
  return new Intl.ListFormat(locale, { type: 'conjunction', style: 'long' }).format(phrases);
}

/**
 * The details block starts hidden even when the switch is on; `load` reveals it once the status
 * has arrived. The `data-settings-mcp-*` attributes are the hooks `bindIntegrationSection` relies
 * on.
 */
export function integrationSectionHtml(info: unknown, productName: string): SafeHtml {
  const enabled = isRecord(info) && info.mcpEnabled === true;
  return dialogCard(
    t('settings.mcp.title'),
    html`${settingsCheckbox('mcpEnabled', t('settings.mcp.enable'), enabled, t('settings.mcp.help'))}<p class="app-dialog-help settings-warning">${t('settings.mcp.warning')}</p>${sectionStatus('mcp')}<div class="settings-mcp-details" data-settings-mcp-details hidden><p><strong>${t(
      'settings.mcp.connectedClients',
    )}</strong> <span data-settings-mcp-clients></span></p><p class="app-dialog-help">${t('settings.mcp.setupHelp', { productName })}</p><pre class="settings-mcp-snippet" data-settings-mcp-snippet>${t(
      'settings.mcp.snippetLoading',
    )}</pre><div class="settings-actions">${dialogButton(t('settings.mcp.copyClaude'), 'secondary', html`data-settings-mcp-copy="claude"`)}${dialogButton(t('settings.mcp.copyCopilot'), 'secondary', html`data-settings-mcp-copy="copilot"`)}${dialogButton(
      t('settings.mcp.revoke'),
      'secondary',
      html`data-settings-mcp-revoke`,
    )}</div><details class="settings-mcp-activity"><summary>${t('settings.mcp.activityTitle')}</summary><p class="app-dialog-help">${t('settings.mcp.activityHelp')}</p><pre data-settings-mcp-log></pre>${dialogButton(
      t('settings.mcp.clearLog'),
      'secondary',
      html`data-settings-mcp-clear`,
    )}</details></div>`,
  );
}

export function bindIntegrationSection(root: HTMLElement, deps: IntegrationDeps): void {
  const box = root.querySelector<HTMLInputElement>('[data-settings-pane="general"] [data-setting="mcpEnabled"]');
  const details = root.querySelector<HTMLElement>('[data-settings-mcp-details]');
  if (!box || !details) return;
  // Shared by `load`, which sets it, and the copy buttons, which need it. A later status without a
  // path leaves the earlier one in place.
  let executablePath: string | undefined;
  const locale = () => windowLocalization().locale();

  const load = async () => {
    // Both requests run side by side and are shown together or not at all: if the log fails, the
    // fresh status is not shown either. The check on `root` is for a dialog closed during the
    // wait.
    const [status, log] = await Promise.all([ask(() => deps.getMcpStatus()), ask(() => deps.getMcpActivityLog())]);
    // a failed request leaves the block as it was
    if (!isRecord(status) || !Array.isArray(log) || !root.isConnected) return;
    details.hidden = status.enabled !== true;
    if (typeof status.executablePath === 'string' && status.executablePath) executablePath = status.executablePath;
    const clients = details.querySelector('[data-settings-mcp-clients]');
    if (clients) clients.textContent = connectedClientsText(status, locale());
    const snippet = details.querySelector('[data-settings-mcp-snippet]');
    // The preview shows the `claude` form; the other form is produced when its copy button is
    // pressed.
    if (snippet && executablePath) snippet.textContent = mcpClientSnippet('claude', executablePath);
    const lines = activityLines(log, locale());
    const shown = details.querySelector('[data-settings-mcp-log]');
    // Client and tool names come from outside, and `textContent` keeps them as text.
    if (shown) shown.textContent = lines.length ? lines.join('\n') : t('settings.mcp.noActivity');
  };

  bindMainCheckbox({
    root,
    setStatus: deps.setStatus,
    box,
    section: 'mcp',
    store: (checked) => deps.setMcpEnabled(checked),
    failed: t('settings.mcp.changeFailed'),
    // The block follows the answer's `enabled`, not the tick in the box. It opens at once, and
    // `load` fills it afterwards without holding up the status message.
    stored: (answer) => {
      const on = answer.enabled === true;
      details.hidden = !on;
      if (on) void load();
      return { on, status: t(on ? 'settings.mcp.on' : 'settings.mcp.off'), windowStatus: t(on ? 'settings.mcp.turnedOn' : 'settings.mcp.turnedOff') };
    },
  });
  // One listener covers the buttons in the block and tells them apart by their data attributes. A
  // click on the summary or on plain text finds no button and is ignored.
  details.addEventListener('click', async (event) => {
    const button = event.target instanceof Element ? event.target.closest<HTMLButtonElement>('button') : null;
    if (!button) return;
    const kind = button.dataset.settingsMcpCopy;
    if (kind === 'claude' || kind === 'copilot') {
      if (!executablePath) return; // nothing to copy before the status has loaded
      await ask(() => deps.writeClipboardText(mcpClientSnippet(kind, executablePath as string)));
      deps.setStatus(t(kind === 'claude' ? 'settings.mcp.copiedClaude' : 'settings.mcp.copiedCopilot'), 'success');
    } else if (button.dataset.settingsMcpRevoke !== undefined) {
      const answer = await ask(() => deps.revokeMcpConnections());
      const revoked = isRecord(answer) && typeof answer.revoked === 'number' ? answer.revoked : 0;
      deps.setStatus(revoked > 0 ? windowLocalization().tPlural('settings.mcpRevoked', revoked) : t('settings.mcp.nothingToRevoke'), 'success');
      // Reads the state again so the client list reflects the connections that remain.
      await load();
    } else if (button.dataset.settingsMcpClear !== undefined) {
      await ask(() => deps.clearMcpActivityLog());
      deps.setStatus(t('settings.mcp.logCleared'), 'success');
      await load();
    }
  });
  // The first fill, which also decides whether the block is revealed.
  void load();
}

