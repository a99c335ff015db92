// The localisation host: the one object through which a process or window renders its texts.
// It negotiates its locale once, at first use, and is re-pointed only by `configure`.
import type { PluralCatalog } from '../message-catalog/types.js';
import { SOURCE_LOCALE } from '../message-catalog/index.js';
import { createAppFormatter, type AppFormatter } from './app-formatter.js';
import type { MessageParams } from './formatter.js';
import { defaultLocaleCatalogs, type LocaleCatalogSet } from './locale-catalogs.js';
import { formatMessageRef, type MessageRef, type RefFormatter } from './message-ref.js';
import { resolveAppLocale } from './negotiation.js';

export type PathPresenter = (path: string) => string;

// Kept in this module rather than on a process-wide global, so no other script in the realm can
// install itself and watch every path the interface shows.
let pathPresenter: PathPresenter | undefined;

/** Installs (or, with nothing, removes) the function that presents file paths in texts. */
export function setPathPresenter(presenter: PathPresenter | undefined): void {
  pathPresenter = typeof presenter === 'function' ? presenter : undefined;
}

export function presentedPath(path: string): string {
  return pathPresenter ? pathPresenter(path) : path;
}

const PRESENTED_MEMBERS = ['path', 'folder'] as const;

/** Passes the `path` and `folder` texts of the params record (the first argument) through the hook. */
export function withPresentedPath(args: readonly unknown[]): unknown[] {
  const [params, ...rest] = args;
  if (typeof params !== 'object' || params === null) return [...args];
  const record = params as Record<string, unknown>;
  const presented = PRESENTED_MEMBERS.filter((name) => Object.hasOwn(record, name) && typeof record[name] === 'string');
  if (presented.length === 0) return [...args];
  const copy: Record<string, unknown> = { ...record };
  for (const name of presented) copy[name] = presentedPath(record[name] as string);
  return [copy, ...rest];
}

export interface LocalizationHost {
  /** Negotiates from `candidates` and answers the new tag; the next use builds a new formatter. */
  configure(candidates: readonly (string | null | undefined)[]): string;
  /** The negotiated tag, even when the formatter had to fall back to en-US. */
  locale(): string;
  formatter(): AppFormatter;
  t(id: string, ...args: unknown[]): string;
  tPlural(id: string, count: number, params?: MessageParams): string;
  tRef(ref: MessageRef): string;
  tRef(ref: MessageRef | null | undefined, fallback: string): string;
  tRef(ref: MessageRef | null | undefined, fallback?: string): string | undefined;
}

export interface LocalizationHostOptions {
  /** Called once, at first use, for the candidate tags to negotiate from. */
  candidates?: () => readonly (string | null | undefined)[] | null | undefined;
  /** Replaces the plural catalogue of every locale. */
  plurals?: PluralCatalog;
  /** The catalogue tables; the shipped ones unless a test supplies its own. */
  catalogs?: LocaleCatalogSet;
}

export function createLocalizationHost(options: LocalizationHostOptions = {}): LocalizationHost {
  const { candidates, plurals, catalogs = defaultLocaleCatalogs } = options;
  let tag = SOURCE_LOCALE;
  let current: AppFormatter | undefined;
  let refFormatter: RefFormatter | undefined;
  let negotiated = candidates === undefined;

  const apply = (next: string): void => {
    tag = next;
    current = undefined;
    refFormatter = undefined;
  };
  const ensureNegotiated = (): void => {
    if (negotiated) return;
    negotiated = true;
    apply(resolveAppLocale(candidates?.() ?? [], catalogs.availableLocales()));
  };
  const formatter = (): AppFormatter => {
    ensureNegotiated();
    return (current ??= createAppFormatter(tag, plurals, catalogs));
  };
  const t = (id: string, ...args: unknown[]): string => {
    const [params] = withPresentedPath(args);
    return formatter().format(id, params as MessageParams | undefined);
  };
  // Plain references, nested ones included, render through `t` and so get path presentation.
  const formatterForRefs = (): RefFormatter => {
    const base = formatter();
    return (refFormatter ??= { ...base, format: (id, params) => t(id, params) });
  };

  function tRef(ref: MessageRef): string;
  function tRef(ref: MessageRef | null | undefined, fallback: string): string;
  function tRef(ref: MessageRef | null | undefined, fallback?: string): string | undefined;
  function tRef(ref: MessageRef | null | undefined, fallback?: string): string | undefined {
    if (ref === undefined || ref === null) return fallback;
    return formatMessageRef(formatterForRefs(), ref);
  }

  return {
    configure(list) {
      negotiated = true;
      apply(resolveAppLocale(list, catalogs.availableLocales()));
      return tag;
    },
    locale() {
      ensureNegotiated();
      return tag;
    },
    formatter,
    t,
    tPlural: (id, count, params) => formatter().formatPlural(id, count, params),
    tRef,
  };
}
