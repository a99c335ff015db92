/*
 * Checks the small parts the main window is put together from, using plain data and hand-made
 * fakes in place of real windows, dialogs and clocks. The option and argument tests compare
 * returned values. The presentation and dialog tests instead record the calls or log lines made on
 * a fake and compare their order, since the order of effects is what those parts promise. Each
 * test builds its own fake, so no recorded call or clock reading carries over from one test to the
 * next.
 */
import { describe, expect, it } from 'vitest';
import { automationWindowSize, mainWindowOptions } from './main-window.js';
import { createPresentationController, type PresentationWindow } from './presentation-mode.js';
import { createPresentOnce } from './present-once.js';
import { defaultMeasurementSystemFromEnvironment, mainWindowLaunchArguments } from './window-launch-arguments.js';

describe('window launch arguments', () => {
  // The first variable that is set decides, even when it names no region: LC_MEASUREMENT "C.UTF-8"
  // gives nothing although LANG names en_GB. The es_419 row covers a three-digit region, and the
  // plain "en" row a language without one.
  it.each([
    [{ LC_MEASUREMENT: 'en_GB.UTF-8', LANG: 'en_US.UTF-8' }, 'metric'],
    [{ LC_ALL: 'en_US.UTF-8', LANG: 'de_DE.UTF-8' }, 'imperial'],
    [{ LANG: 'de_DE@euro' }, 'metric'],
    [{ LANG: 'es_419.UTF-8' }, 'metric'],
    [{ LC_MEASUREMENT: 'C.UTF-8', LANG: 'en_GB.UTF-8' }, undefined],
    [{ LANG: 'POSIX' }, undefined],
    [{ LANG: 'C' }, undefined],
    [{ LANG: 'en' }, undefined],
    [{}, undefined],
  ])('%j gives %s', (env, expected) => {
    expect(defaultMeasurementSystemFromEnvironment(env)).toBe(expected);
  });

  // toEqual on the list also fixes the order of the arguments. A value that is absent leaves no
  // argument behind, so an empty object gives an empty list.
  it('passes only the values it has', () => {
    expect(mainWindowLaunchArguments({ appLocale: 'pt-BR', defaultMeasurementSystem: 'metric', newMeasurementProfile: true })).toEqual([
      '--vellira-app-locale=pt-BR',
      '--vellira-default-measurement-system=metric',
      '--vellira-new-measurement-profile',
    ]);
    expect(mainWindowLaunchArguments({})).toEqual([]);
  });
});

describe('main window options', () => {
  // Wide and low on purpose: one area then reaches both the upper width bound and the lower height
  // bound of the automation size.
  const area = { x: 10, y: 20, width: 3000, height: 500 };
  const base = { workArea: () => area, preloadPath: '/p.js', launchArguments: () => ['--a'], backgroundColor: () => '#fff' };
  // Outside automation the work area is taken as it is: the height stays 500 although minHeight is
  // 680.
  it('fills the work area outside automation runs and keeps throttling on', () => {
    const options = mainWindowOptions({ ...base, platform: 'linux', isAutomation: false });
    expect(options).toMatchObject({ x: 10, y: 20, width: 3000, height: 500, minWidth: 980, minHeight: 680, title: 'Vellira' });
    expect(options.webPreferences).toEqual({ preload: '/p.js', sandbox: true, contextIsolation: true, nodeIntegration: false, backgroundThrottling: true, additionalArguments: ['--a'] });
  });
  it('uses 90 percent of the work area in automation runs, clamped', () => {
    // 90 percent of 3000 is 2700, cut to 1800; 90 percent of 500 is 450, raised to 680.
    expect(automationWindowSize(area)).toEqual({ width: 1800, height: 680 });
    expect(mainWindowOptions({ ...base, platform: 'linux', isAutomation: true }).webPreferences?.backgroundThrottling).toBe(false);
  });
  it('sets the platform title bars', () => {
    expect(mainWindowOptions({ ...base, platform: 'darwin', isAutomation: false })).toMatchObject({ titleBarStyle: 'hiddenInset', trafficLightPosition: { x: 14, y: 15 } });
    expect(mainWindowOptions({ ...base, platform: 'win32', isAutomation: false })).toMatchObject({ titleBarStyle: 'hidden', autoHideMenuBar: false });
  });
});

describe('presentation mode', () => {
  // The two parameters double as the window's state: the setters write to them, so the getters
  // later answer with what was last set. Calls are logged as text in one list, which lets a test
  // compare the order across different setters.
  function fakeWindow(fullScreen: boolean, menuVisible: boolean) {
    const calls: string[] = [];
    const window: PresentationWindow = {
      isFullScreen: () => fullScreen,
      setFullScreen: (flag) => {
        calls.push(`full:${flag}`);
        fullScreen = flag;
      },
      isMenuBarVisible: () => menuVisible,
      setMenuBarVisibility: (visible) => {
        calls.push(`menu:${visible}`);
        menuVisible = visible;
      },
      setWindowButtonVisibility: (visible) => calls.push(`buttons:${visible}`),
    };
    return { window, calls };
  }

  // The repeated enter and the repeated leave must add no calls. The menu bar was visible before,
  // so it is shown again at the end, and full screen is left last.
  it('enters once, and restores the earlier state when it ends', () => {
    const { window, calls } = fakeWindow(false, true);
    const presentation = createPresentationController('darwin');
    presentation.applyPresentationMode(window, true);
    presentation.applyPresentationMode(window, true);
    presentation.applyPresentationMode(window, false);
    presentation.applyPresentationMode(window, false);
    expect(calls).toEqual(['menu:false', 'buttons:false', 'full:true', 'menu:true', 'buttons:true', 'full:false']);
  });

  it('ends when full screen is left from outside, and tells only then', () => {
    const { window, calls } = fakeWindow(false, true);
    const listeners: (() => void)[] = [];
    // The fake ignores the event name and keeps the listener, so calling the listener stands for
    // the window leaving full screen by itself.
    window.on = (_event, listener) => listeners.push(listener);
    const ended: PresentationWindow[] = [];
    const presentation = createPresentationController('linux', (which) => ended.push(which));
    presentation.applyPresentationMode(window, true);
    presentation.applyPresentationMode(window, false);
    listeners.forEach((listener) => listener());
    // The presentation was already ended through the controller, so the late event must not be
    // reported as an end from outside.
    expect(ended).toEqual([]);
    presentation.applyPresentationMode(window, true);
    listeners.forEach((listener) => listener());
    expect(ended).toEqual([window]);
    expect(presentation.isPresenting(window)).toBe(false);
    // Two presentations of the same window share one listener; a second registration would report
    // a later end twice.
    expect(listeners).toHaveLength(1);
    // the menu bar comes back; full screen is already gone and is not asked for again
    expect(calls.slice(-2)).toEqual(['full:true', 'menu:true']);
  });

  // The menu bar was hidden before, so restoring it means hiding it again, and the third argument
  // keeps "full:false" out of the list.
  it('leaves full screen alone when told not to restore it', () => {
    const { window, calls } = fakeWindow(false, false);
    const presentation = createPresentationController('linux');
    presentation.applyPresentationMode(window, true);
    presentation.applyPresentationMode(window, false, false);
    expect(calls).toEqual(['menu:false', 'full:true', 'menu:false']);
  });
});

describe('presentOnce', () => {
  // Time here is a plain number. The sleep moves it forward without waiting, and a dialog moves it
  // by openMs before answering, so the measured open time is exactly openMs.
  function clockedPresenter() {
    let now = 0;
    const logs: string[] = [];
    const present = createPresentOnce({
      phantomThresholdMs: 100,
      teardownGraceMs: 50,
      now: () => now,
      sleep: async (ms) => {
        now += ms;
      },
      log: (text) => logs.push(text),
    });
    const dialog = (response: number, openMs: number) => async () => {
      now += openMs;
      // The checkbox differs by answer so that a test can see it being passed through along with
      // the response.
      return { response, checkboxChecked: response === 2 };
    };
    return { present, dialog, logs };
  }

  // Response 0 after 10 ms is under the 100 ms threshold, so the second callback is shown. It
  // answers 0 with no time passing at all, yet is not questioned again.
  it('shows a quick cancel once more and takes the second answer as final', async () => {
    const { present, dialog, logs } = clockedPresenter();
    let reshown = 0;
    const answer = await present(dialog(0, 10), async () => {
      reshown += 1;
      return { response: 0, checkboxChecked: true };
    });
    expect([answer, reshown]).toEqual([{ response: 0, checkboxChecked: true }, 1]);
    expect(logs[0]).toMatch(/^\[vellira-mcp\] approval dialog auto-resolved as Deny in 10ms — treating as a phantom/);
  });

  // 500 ms is over the threshold, and response 2 is accepted after 1 ms because speed counts only
  // against response 0.
  it('answers a slow cancel or any other answer at once', async () => {
    const { present, dialog, logs } = clockedPresenter();
    expect(await present(dialog(0, 500))).toEqual({ response: 0, checkboxChecked: false });
    expect(await present(dialog(2, 1))).toEqual({ response: 2, checkboxChecked: true });
    expect(logs).toEqual([]);
  });

  it('runs dialogs one after another, and a failing one does not block the next', async () => {
    const present = createPresentOnce({ teardownGraceMs: 0, log: () => undefined });
    const order: string[] = [];
    // Gets its value when the first dialog is opened, so it can be called only after that has
    // happened.
    let release!: () => void;
    const first = present(() => new Promise<{ response: number; checkboxChecked: boolean }>((resolve) => (release = () => resolve({ response: 1, checkboxChecked: false }))).finally(() => order.push('first')));
    const failing = present(async () => {
      order.push('failing');
      throw new Error('no window');
    });
    const third = present(async () => {
      order.push('third');
      return { response: 2, checkboxChecked: false };
    });
    // A real pause, long enough for a wrongly unqueued dialog to add its name to the list while
    // the first is still open.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(order).toEqual([]);
    release();
    // The error reaches the caller of the failing dialog alone; the third still opens and answers.
    await expect(failing).rejects.toThrow('no window');
    expect([(await first).response, (await third).response]).toEqual([1, 2]);
    expect(order).toEqual(['first', 'failing', 'third']);
  });
});
