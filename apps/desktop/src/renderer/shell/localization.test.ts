// The start-up language: ready in the same turn when its catalogue is at hand, so the window can
// be wired in its script's first turn. (A catalogue fetched on first use is awaited: the window
// tests start a built window in German for that.)
import { afterEach, describe, expect, it, vi } from 'vitest';

type Localization = typeof import('./localization.js');

async function freshLocalization(appLocale: string): Promise<Localization> {
  vi.resetModules();
  (globalThis as { vellira?: unknown }).vellira = { appLocale };
  return import('./localization.js');
}

afterEach(() => {
  delete (globalThis as { vellira?: unknown }).vellira;
});

describe('prepareWindowLocale', () => {
  // the sources hold every catalogue, so German is at hand here as English always is
  it.each(['en-US', 'de-DE'])('answers nothing to wait for and points the window at %s at once', async (tag) => {
    const { prepareWindowLocale, windowLocalization } = await freshLocalization(tag);
    expect(prepareWindowLocale()).toBeNull();
    expect(windowLocalization().formatter().locale).toBe(tag);
  });
});

describe('applyWindowLocale', () => {
  it('redraws the window for a language it does not show yet, and not again for the one it shows', async () => {
    const { prepareWindowLocale, applyWindowLocale, onWindowLanguageChanged, windowLocalization } = await freshLocalization('en-US');
    prepareWindowLocale();
    let redraws = 0;
    onWindowLanguageChanged(() => (redraws += 1));
    // the stored language read as the window starts: the one its start-up already shows
    expect(await applyWindowLocale('en-US')).toBe('en-US');
    expect(redraws).toBe(0);
    expect(await applyWindowLocale('de-DE')).toBe('de-DE');
    expect(redraws).toBe(1);
    expect(windowLocalization().formatter().locale).toBe('de-DE');
    expect(await applyWindowLocale('de-DE')).toBe('de-DE');
    expect(redraws).toBe(1);
    expect(await applyWindowLocale('en-US')).toBe('en-US');
    expect(redraws).toBe(2);
  });
});
