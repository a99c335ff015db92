// The plugin manager window's controller: its state, the one-operation-at-a-time rule, how
// answers become notices, and how the window follows the application's language. Every state
// change is followed by a full render from the state; nothing is patched in place.
import { availableLocales, createLocalizationHost, msg, needsLocaleCatalog, parsePluginMessageRef, presentPluginMetadata, productLocale, resolveAppLocale, type MessageRef } from '@vellira/core';
import { loadManagerLocaleCatalog } from './locale-catalogs.js';
import { renderContent } from './list-screen.js';
import {
  initialUi,
  isDetailState,
  isManagerState,
  isPlainRecord,
  isRefusal,
  isSideloadReview,
  type ManagerContext,
  type ManagerNotice,
  type PluginEntryState,
  type PluginManagerBridge,
  type PresentedEntry,
  type PresentedMetadata,
  type SideloadReview,
} from './manager-state.js';

export { isDetailState, isManagerState, isRefusal, isSideloadReview };

export interface PluginManager extends ManagerContext {
  readonly localeRevision: number;
  loadState(): Promise<void>;
  refreshOpenDetail(pluginId: string): Promise<void>;
  responseMessage(message: unknown, messageRef: unknown): string | MessageRef;
  setLocale(tag: string): void;
  boot(): void;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []);
const commandsOf = (value: unknown): { id: string; title: string }[] =>
  Array.isArray(value) ? value.filter(isPlainRecord).map((command) => ({ ...command, id: text(command.id), title: text(command.title) })) : [];

function presentable(record: Record<string, unknown>): PresentedMetadata {
  const description = typeof record.description === 'string' && record.description !== '' ? record.description : undefined;
  return { name: text(record.name), ...(description === undefined ? {} : { description }), categories: texts(record.categories), commands: commandsOf(record.commands) };
}

const error = (id: string): ManagerNotice => ({ kind: 'error', text: msg(id) });

// The page script holds English alone; a translation is a script of its own beside it.
const catalogueOf = (tag: string | undefined): string => resolveAppLocale([tag], availableLocales());
/** Loads the catalogue `tag` negotiates to unless it is at hand; never rejects (English texts then). */
const catalogFor = (tag: string | undefined): Promise<void> => loadManagerLocaleCatalog(catalogueOf(tag));

/**
 * Runs `apply` at once when `tag`'s catalogue is at hand, else once it is loaded and only while
 * `current()` still holds: a later language change wins over an earlier one still loading.
 */
function onceCatalogued(tag: string, current: () => boolean, apply: () => void): void {
  if (!needsLocaleCatalog(catalogueOf(tag))) apply();
  else
    void catalogFor(tag).then(() => {
      if (current()) apply();
    });
}

/** A controller over `root`; `boot()` starts it. */
export function createManager(bridge: PluginManagerBridge, root: HTMLElement, page: Window = window): PluginManager {
  const host = createLocalizationHost({ candidates: () => [bridge.appLocale] });
  const ui = initialUi();
  let localeRevision = 0;
  let unsubscribe: (() => void) | undefined;

  const t = (id: string, params?: Record<string, unknown>) => host.t(id, params);
  const tPlural = (id: string, count: number, params?: Record<string, unknown>) => host.tPlural(id, count, params as never);
  const tRef = (value: string | MessageRef) => (typeof value === 'string' ? value : host.tRef(value));

  function responseMessage(message: unknown, messageRef: unknown): string | MessageRef {
    return parsePluginMessageRef(messageRef, message) ?? text(message);
  }

  function displayEntry(state: PluginEntryState): PresentedEntry {
    const raw = state.entry as unknown as Record<string, unknown>;
    const installed = state.installed;
    const verified = state.inCatalog === true || installed?.source === 'bundled' || installed?.trust === 'publisher';
    const base = { ...raw, ...presentable(raw), pluginId: text(raw.pluginId), publisher: text(raw.publisher), permissions: texts(raw.permissions) } as unknown as PresentedEntry;
    return presentPluginMetadata(host.formatter(), { pluginId: base.pluginId, publisherVerified: verified }, base);
  }

  function presentReview(review: SideloadReview): PresentedMetadata {
    const base = presentable(review as unknown as Record<string, unknown>);
    return presentPluginMetadata(host.formatter(), { pluginId: review.pluginId, publisherVerified: review.trust === 'publisher' }, base);
  }

  const displayVersion = (state: PluginEntryState) => text(state.installed ? state.installed.version : state.entry.version);

  function setLocale(tag: string): void {
    const chosen = host.configure([tag]);
    const documentElement = page.document.documentElement;
    documentElement.lang = chosen;
    documentElement.dir = productLocale(chosen)?.direction ?? 'ltr';
    page.document.title = t('menu.tools.plugins');
  }

  // The window is rebuilt at every render; keyboard focus goes back to the control it was on,
  // also after a busy spell in which that control was disabled and so lost it.
  let focusKey: string | undefined;
  function render(): void {
    const active = page.document.activeElement;
    if (active instanceof HTMLElement && root.contains(active)) focusKey = active.dataset.focusKey;
    else if (active !== null && active !== page.document.body) focusKey = undefined;
    root.replaceChildren(renderContent(manager));
    if (focusKey === undefined) return;
    const again = [...root.querySelectorAll<HTMLElement>('[data-focus-key]')].find((node) => node.dataset.focusKey === focusKey);
    again?.focus();
  }

  function resetState(notice: ManagerNotice): void {
    ui.entries = [];
    ui.featureEnabled = false;
    ui.catalogSource = 'none';
    ui.updateSourceConfigured = false;
    ui.notice = notice;
  }

  async function loadState(): Promise<void> {
    const revision = localeRevision;
    try {
      const answer = await bridge.getState();
      if (isManagerState(answer)) {
        if (revision === localeRevision && typeof answer.locale === 'string') {
          const locale = answer.locale;
          // drawn below when at hand; redrawn on its own once a catalogue had to be loaded first
          if (!needsLocaleCatalog(catalogueOf(locale))) setLocale(locale);
          else
            onceCatalogued(locale, () => revision === localeRevision, () => {
              setLocale(locale);
              render();
            });
        }
        // an entry without a catalogue record cannot be drawn; the rest of the list still can
        ui.entries = answer.entries.filter(isDetailState);
        ui.featureEnabled = answer.featureEnabled;
        ui.catalogSource = answer.catalogSource;
        ui.updateSourceConfigured = answer.updateSourceConfigured === true;
      } else {
        resetState(error('pluginManager.stateFailed'));
      }
    } catch {
      resetState(error('pluginManager.connectionFailed'));
    }
    ui.loading = false;
    render();
  }

  function noticeOf(answer: unknown): ManagerNotice {
    if (isRefusal(answer)) return { kind: 'error', text: responseMessage(answer.message, answer.messageRef) };
    if (isPlainRecord(answer) && answer.ok === false) return error('pluginManager.refused');
    if (isPlainRecord(answer) && typeof answer.message === 'string') return { kind: 'success', text: responseMessage(answer.message, answer.messageRef) };
    return { kind: 'success', text: msg('pluginManager.done') };
  }

  async function runOperation(busyKey: string, operation: () => Promise<unknown>): Promise<void> {
    if (ui.busy !== null) return;
    ui.busy = busyKey;
    render();
    try {
      ui.notice = noticeOf(await operation());
    } catch {
      ui.notice = error('pluginManager.operationFailed');
    }
    ui.busy = null;
    await loadState();
    if (ui.detail) await refreshOpenDetail(text(ui.detail.entry.pluginId));
  }

  async function chooseSideloadPackage(): Promise<void> {
    if (ui.busy !== null) return;
    ui.busy = 'sideload';
    ui.notice = null;
    render();
    try {
      const answer = await bridge.choosePackage();
      if (isRefusal(answer)) ui.notice = { kind: 'error', text: answer.message };
      else if (isPlainRecord(answer) && answer.ok === true && answer.canceled === true) {
        // the user closed the picker: nothing to say
      } else if (isPlainRecord(answer) && answer.ok === true && isSideloadReview(answer.review)) {
        ui.review = answer.review;
        ui.detail = null;
      } else if (isPlainRecord(answer) && typeof answer.message === 'string') ui.notice = { kind: 'error', text: answer.message };
      else ui.notice = error('pluginManager.fileFailed');
    } catch {
      ui.notice = error('pluginManager.pickerFailed');
    }
    ui.busy = null;
    render();
  }

  async function openDetail(pluginId: string): Promise<void> {
    if (ui.busy !== null) return;
    try {
      const answer = await bridge.getDetail(pluginId);
      if (isRefusal(answer)) ui.notice = { kind: 'error', text: answer.message };
      else if (isDetailState(answer)) ui.detail = answer;
      else ui.notice = error('pluginManager.detailFailed');
    } catch {
      ui.notice = error('pluginManager.detailFailed');
    }
    render();
  }

  async function refreshOpenDetail(pluginId: string): Promise<void> {
    try {
      const answer = await bridge.getDetail(pluginId);
      if (!isDetailState(answer)) return;
      ui.detail = answer;
      render();
    } catch {
      // the detail on show stays as it was
    }
  }

  const checkForUpdates = () => runOperation('catalog', () => bridge.refreshCatalog());

  async function installReviewedPackage(review: SideloadReview): Promise<void> {
    if (ui.busy !== null) return;
    await runOperation('sideload-install', () => bridge.installPackage(review.token));
    ui.review = null;
    render();
  }

  function dropPendingPackage(): void {
    try {
      void Promise.resolve(bridge.cancelPackage()).catch(() => undefined);
    } catch {
      // the main process drops it on its own when the window goes
    }
  }

  function cancelReviewedPackage(): void {
    ui.review = null;
    render();
    dropPendingPackage();
  }

  function boot(): void {
    setLocale(host.locale());
    unsubscribe = bridge.onLanguageChanged((tag) => {
      localeRevision += 1;
      const revision = localeRevision;
      onceCatalogued(tag, () => revision === localeRevision, () => {
        setLocale(tag);
        render();
      });
    });
    render();
    void loadState();
    page.addEventListener('pagehide', () => {
      unsubscribe?.();
      unsubscribe = undefined;
      if (ui.review) dropPendingPackage();
    });
  }

  const manager: PluginManager = {
    ui,
    bridge,
    get localeRevision() {
      return localeRevision;
    },
    formatter: () => host.formatter(),
    t,
    tPlural,
    tRef,
    render,
    loadState,
    runOperation,
    chooseSideloadPackage,
    openDetail,
    refreshOpenDetail,
    checkForUpdates,
    installReviewedPackage,
    cancelReviewedPackage,
    responseMessage,
    displayEntry,
    displayVersion,
    presentReview,
    setLocale,
    boot,
  };
  return manager;
}

declare global {
  interface Window {
    pluginManager?: PluginManagerBridge;
  }
}

// The window's page. The bridge script places `pluginManager` in the page's world; should it not be
// there yet when this module is evaluated, the page looks again for a short while before giving up.
const BRIDGE_WAIT_MS = 10_000;
const BRIDGE_POLL_MS = 50;
function start(waited = 0): void {
  const appRoot = document.getElementById('app');
  const bridge = window.pluginManager;
  // the page is drawn in its language from the first frame: that catalogue comes first
  if (appRoot && bridge) void catalogFor(bridge.appLocale).then(() => createManager(bridge, appRoot).boot());
  else if (waited < BRIDGE_WAIT_MS) window.setTimeout(() => start(waited + BRIDGE_POLL_MS), BRIDGE_POLL_MS);
}
if (typeof document !== 'undefined' && typeof window !== 'undefined' && document.getElementById('app')) start();
