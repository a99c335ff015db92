// Every link the window asks to open starts a program of the system (the browser, the mail
// client), so the window may start at most one of them per interval, and none while it is hidden.

export const EXTERNAL_OPEN_INTERVAL_MS = 500;
export const OPEN_TOO_SOON_MESSAGE = 'A link was opened a moment ago. Try again shortly.';
export const OPEN_WHILE_HIDDEN_MESSAGE = 'Links are not opened while the window is hidden.';

export type ExternalOpenAdmission = { ok: true } | { ok: false; reason: 'too-soon' | 'window-hidden'; message: string };

export interface ExternalOpenGateDeps {
  isWindowVisible: () => boolean;
  now?: () => number;
  intervalMs?: number;
}

export interface ExternalOpenGate {
  /** Admits one open now, or says why not; a refused attempt does not delay the next one. */
  admit(): ExternalOpenAdmission;
}

export function createExternalOpenGate(deps: ExternalOpenGateDeps): ExternalOpenGate {
  const now = deps.now ?? (() => performance.now());
  const interval = deps.intervalMs ?? EXTERNAL_OPEN_INTERVAL_MS;
  let lastOpen = Number.NEGATIVE_INFINITY;
  return {
    admit() {
      if (!deps.isWindowVisible()) return { ok: false, reason: 'window-hidden', message: OPEN_WHILE_HIDDEN_MESSAGE };
      const at = now();
      if (at - lastOpen < interval) return { ok: false, reason: 'too-soon', message: OPEN_TOO_SOON_MESSAGE };
      lastOpen = at;
      return { ok: true };
    },
  };
}
