// The few members of the `vellira` bridge that the window's shell uses, typed here so the shell
// does not depend on the whole bridge's declarations. Every member is optional: the shell runs
// in tests and in builds where a member is absent, and each caller says what happens then.
import type { LanguageSettings, MenuCommand } from '../shared/ipc/index.js';

export interface AppMenuAnchor {
  label: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface AppMenuRequest {
  label: string;
  signed: boolean;
  bar: AppMenuAnchor[];
  x: number;
  y: number;
  /** Opened from the keyboard. */
  keyboard?: boolean;
}

export type StampFolderAnswer = { ok: true; [field: string]: unknown } | { ok: false; reason?: string; message?: string };

export interface ShellBridge {
  platform?: string;
  appLocale?: string;
  showAppMenu?(request: AppMenuRequest): Promise<unknown>;
  onMenuCommand?(listener: (command: MenuCommand) => void): () => void;
  getLanguageSettings?(): Promise<Partial<LanguageSettings> | null | undefined>;
  onLanguageChanged?(listener: (settings: Partial<LanguageSettings>) => void): () => void;
  revealStampFolder?(): Promise<StampFolderAnswer>;
}

export function shellBridge(): ShellBridge {
  return (globalThis as { vellira?: ShellBridge }).vellira ?? {};
}

/** The bridge's platform name, or "" outside the window. */
export function platformFromBridge(): string {
  const platform = shellBridge().platform;
  return typeof platform === 'string' ? platform : '';
}
