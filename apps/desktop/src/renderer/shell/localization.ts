// The window's localisation host: negotiated from the language the start-up chose (the page's
// `data-app-locale`, the bridge's `appLocale`), and re-pointed when the user changes language,
// each time once that language's catalogue is loaded.
import { availableLocales, createLocalizationHost, needsLocaleCatalog, resolveAppLocale, type LocalizationHost, type LocalizationHostOptions, type MessageParams, type MessageRef } from '@vellira/core';
import type { LanguageSettings } from '../../shared/ipc/menu-channels.js';
import { pageRangeTextInEnglish, pageRangeTextInWords, type PageRangeWords } from '../../shared/pdf/index.js';
import { shellBridge, type ShellBridge } from '../shell-bridge.js';
import { loadWindowLocaleCatalog } from './locale-catalogs.js';

function windowLocaleCandidates(): string[] {
  const page = typeof document !== 'undefined' ? document.documentElement.dataset.appLocale : undefined;
  return [page, shellBridge().appLocale].filter((tag): tag is string => typeof tag === 'string' && tag !== '');
}

// The window's one localisation, which `t` reads on every call from across the window; only tests swap it.
let host: LocalizationHost = createLocalizationHost({ candidates: windowLocaleCandidates });
const listeners = new Set<() => void>();
/** The tag the host was last pointed at with its catalogue in: the language the window shows. */
let shownTag: string | undefined;

export function windowLocalization(): LocalizationHost {
  return host;
}

/** Replaces the host, for tests with their own catalogues. */
export function replaceWindowLocalization(options: LocalizationHostOptions): LocalizationHost {
  host = createLocalizationHost(options);
  shownTag = undefined;
  return host;
}

export const t = (id: string, params?: MessageParams): string => host.t(id, params);
export const tRef = (ref: MessageRef): string => host.tRef(ref);

/** Plain text stays as it is; a message reference is rendered in the window's locale. */
export function renderMessage(message: string | MessageRef): string {
  return typeof message === 'string' ? message : host.tRef(message);
}

/** The words a page range text may hold in the window's language ("alle", "ungerade" in German). */
export function windowPageRangeWords(): PageRangeWords {
  return { all: host.t('documentDialog.rangeWord.all'), odd: host.t('documentDialog.rangeWord.odd'), even: host.t('documentDialog.rangeWord.even') };
}

/** A stored range text as a field shows it: the stored English words in the window's language. */
export function windowPageRangeText(range: string): string {
  return pageRangeTextInWords(range, undefined, windowPageRangeWords());
}

/**
 * A typed range text as it is stored and sent: the window language's words in English, which
 * every writer and every language reads, and "all" when empty.
 */
export function storedPageRangeText(typed: string | undefined): string {
  return pageRangeTextInEnglish(typed ?? '', windowPageRangeWords()) || 'all';
}

/**
 * Case changes of shown or searched texts follow the window's language: in Turkish "i" and "İ"
 * pair, as "ı" and "I" do, which the locale-blind forms get wrong.
 */
export const lowerInWindowLocale = (text: string): string => text.toLocaleLowerCase(host.formatter().locale);
export const upperInWindowLocale = (text: string): string => text.toLocaleUpperCase(host.formatter().locale);

export function formatPercent(fraction: number): string {
  return host.formatter().formatPercent(fraction);
}

/** A number with exactly `digits` fraction digits in the window's language (a decimal comma in German), ungrouped as measurements are. */
export function formatFixedNumber(value: number, digits: number): string {
  return host.formatter().formatNumber(value, { minimumFractionDigits: digits, maximumFractionDigits: digits, useGrouping: false });
}

/** Runs `listener` after every change of the window's language; answers its remover. */
export function onWindowLanguageChanged(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const catalogFor = (candidates: readonly string[]): Promise<void> => loadWindowLocaleCatalog(resolveAppLocale(candidates, availableLocales()));

/**
 * Loads the catalogue of the language the start-up chose; the window renders nothing before.
 * The host is re-pointed after it, so no formatter built without the catalogue is kept. With the
 * catalogue at hand (English, or one added already) the host is re-pointed at once and there is
 * nothing to wait for (null), so the start-up can go on in the same turn.
 */
export function prepareWindowLocale(): Promise<void> | null {
  const candidates = windowLocaleCandidates();
  if (!needsLocaleCatalog(resolveAppLocale(candidates, availableLocales()))) {
    shownTag = host.configure(candidates);
    return null;
  }
  return catalogFor(candidates).then(() => void (shownTag = host.configure(windowLocaleCandidates())));
}

// Changes apply one after another, in the order they came, each once its catalogue is in: the
// chain is the window language's own state, as the host is.
let changes: Promise<unknown> = Promise.resolve();

/**
 * Switches the window to `locale` once its catalogue is loaded; answers the negotiated tag. The
 * window is redrawn only when the tag changed: the stored language read as the window starts is
 * nearly always the one its start-up already shows, and redrawing it all again in the same words
 * would only stand in front of the first page.
 */
export function applyWindowLocale(locale: string): Promise<string> {
  const applied = changes.then(async () => {
    await catalogFor([locale, ...windowLocaleCandidates()]);
    const tag = host.configure([locale, ...windowLocaleCandidates()]);
    const changed = tag !== shownTag;
    shownTag = tag;
    if (typeof document !== 'undefined') {
      document.documentElement.lang = tag;
      document.documentElement.dataset.appLocale = tag;
    }
    if (changed) for (const listener of [...listeners]) listener();
    return tag;
  });
  changes = applied.catch(() => undefined);
  return applied;
}

/** Follows the user's language setting: the stored one now and every later change. */
export async function installWindowLocalization(bridge: ShellBridge = shellBridge()): Promise<void> {
  const apply = async (settings: Partial<LanguageSettings> | null | undefined) => {
    if (settings && typeof settings.locale === 'string' && settings.locale !== '') await applyWindowLocale(settings.locale);
  };
  bridge.onLanguageChanged?.((settings) => void apply(settings));
  try {
    await apply(await bridge.getLanguageSettings?.());
  } catch {
    // The start-up already applied the language it could read; the page keeps that one.
  }
}
