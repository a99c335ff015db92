// The window's localisation host: negotiated from the language the start-up chose (the page's
// `data-app-locale`, the bridge's `appLocale`), and re-pointed when the user changes language.
import { createLocalizationHost, type LocalizationHost, type LocalizationHostOptions, type MessageParams, type MessageRef } from '@vellira/core';
import type { LanguageSettings } from '../../shared/ipc/menu-channels.js';
import { shellBridge, type ShellBridge } from './bridge.js';

function windowLocaleCandidates(): string[] {
  const page = typeof document !== 'undefined' ? document.documentElement.dataset.appLocale : undefined;
  return [page, shellBridge().appLocale].filter((tag): tag is string => typeof tag === 'string' && tag !== '');
}

let host: LocalizationHost = createLocalizationHost({ candidates: windowLocaleCandidates });
const listeners = new Set<() => void>();

export function windowLocalization(): LocalizationHost {
  return host;
}

/** Replaces the host, for tests with their own catalogues. */
export function replaceWindowLocalization(options: LocalizationHostOptions): LocalizationHost {
  host = createLocalizationHost(options);
  return host;
}

export const t = (id: string, params?: MessageParams): string => host.t(id, params);
export const tRef = (ref: MessageRef): string => host.tRef(ref);

/** Plain text stays as it is; a message reference is rendered in the window's locale. */
export function renderMessage(message: string | MessageRef): string {
  return typeof message === 'string' ? message : host.tRef(message);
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

/** Runs `listener` after every change of the window's language; answers its remover. */
export function onWindowLanguageChanged(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function applyWindowLocale(locale: string): string {
  const tag = host.configure([locale, ...windowLocaleCandidates()]);
  if (typeof document !== 'undefined') {
    document.documentElement.lang = tag;
    document.documentElement.dataset.appLocale = tag;
  }
  for (const listener of [...listeners]) listener();
  return tag;
}

/** Follows the user's language setting: the stored one now and every later change. */
export async function installWindowLocalization(bridge: ShellBridge = shellBridge()): Promise<void> {
  const apply = (settings: Partial<LanguageSettings> | null | undefined) => {
    if (settings && typeof settings.locale === 'string' && settings.locale !== '') applyWindowLocale(settings.locale);
  };
  bridge.onLanguageChanged?.(apply);
  try {
    apply(await bridge.getLanguageSettings?.());
  } catch {
    // The start-up already applied the language it could read; the page keeps that one.
  }
}
