// Real input for the validation drivers: key presses, typed text and pointer presses and drags
// go to the window through the browser's input channel, as a person's would, so focus moves,
// text selects and tools draw exactly as they do by hand. A script step names a key, or an
// element of the window by selector with where on its box the pointer goes.
import { isRecord } from '../../shared/guards/index.js';
import type { AutomationAnswer } from './automation-client.js';

export interface InputSession {
  send(method: string, params?: Record<string, unknown>): Promise<unknown>;
}

export interface InputWindow {
  readonly webContents: { readonly session: InputSession | null };
}

interface KeyCode {
  key: string;
  code: string;
  keyCode: number;
  /** What typing the key inserts. */
  text?: string;
}

const NAMED_KEYS: Readonly<Record<string, KeyCode>> = {
  Tab: { key: 'Tab', code: 'Tab', keyCode: 9 },
  Enter: { key: 'Enter', code: 'Enter', keyCode: 13, text: '\r' },
  Escape: { key: 'Escape', code: 'Escape', keyCode: 27 },
  Backspace: { key: 'Backspace', code: 'Backspace', keyCode: 8 },
  Delete: { key: 'Delete', code: 'Delete', keyCode: 46 },
  Space: { key: ' ', code: 'Space', keyCode: 32, text: ' ' },
  ArrowLeft: { key: 'ArrowLeft', code: 'ArrowLeft', keyCode: 37 },
  ArrowUp: { key: 'ArrowUp', code: 'ArrowUp', keyCode: 38 },
  ArrowRight: { key: 'ArrowRight', code: 'ArrowRight', keyCode: 39 },
  ArrowDown: { key: 'ArrowDown', code: 'ArrowDown', keyCode: 40 },
  Home: { key: 'Home', code: 'Home', keyCode: 36 },
  End: { key: 'End', code: 'End', keyCode: 35 },
};

/** The browser's modifier bits. */
const MODIFIER_BITS: Readonly<Record<string, number>> = { alt: 1, ctrl: 2, meta: 4, shift: 8 };

export const MAX_KEY_REPEAT = 200;
export const DRAG_STEPS = 8;

export class InputStepError extends Error {}

function keyCode(name: string): KeyCode {
  const named = NAMED_KEYS[name];
  if (named) return named;
  if (/^[A-Za-z0-9]$/.test(name)) {
    const upper = name.toUpperCase();
    return { key: name, code: /\d/.test(name) ? `Digit${name}` : `Key${upper}`, keyCode: upper.charCodeAt(0), text: name };
  }
  throw new InputStepError(`The key "${name}" is not one a script can press.`);
}

function modifierBits(value: unknown): number {
  if (value === undefined) return 0;
  if (!Array.isArray(value)) throw new InputStepError('"modifiers" is not a list of alt, ctrl, meta and shift.');
  return value.reduce<number>((bits, name) => {
    const bit = typeof name === 'string' ? MODIFIER_BITS[name] : undefined;
    if (bit === undefined) throw new InputStepError(`"${String(name)}" is not a modifier (alt, ctrl, meta or shift).`);
    return bits | bit;
  }, 0);
}

function sessionOf(window: InputWindow): InputSession {
  const session = window.webContents.session;
  if (!session) throw new InputStepError('The window takes no input yet.');
  return session;
}

/** Presses a key `count` times (1 unless told, at most 200), with its modifiers held. */
export async function pressKey(window: InputWindow, payload: unknown): Promise<AutomationAnswer> {
  const fields = isRecord(payload) ? payload : {};
  const code = keyCode(typeof fields.key === 'string' ? fields.key : '');
  const modifiers = modifierBits(fields.modifiers);
  const count = Math.min(MAX_KEY_REPEAT, Math.max(1, Math.trunc(Number(fields.count ?? 1)) || 1));
  const session = sessionOf(window);
  // a key typed with a modifier is a shortcut, not text
  const text = modifiers & ~MODIFIER_BITS.shift! ? undefined : code.text;
  for (let press = 0; press < count; press += 1) {
    await session.send('Input.dispatchKeyEvent', { type: text === undefined ? 'rawKeyDown' : 'keyDown', key: code.key, code: code.code, modifiers, windowsVirtualKeyCode: code.keyCode, nativeVirtualKeyCode: code.keyCode, ...(text === undefined ? {} : { text, unmodifiedText: text }) });
    await session.send('Input.dispatchKeyEvent', { type: 'keyUp', key: code.key, code: code.code, modifiers, windowsVirtualKeyCode: code.keyCode, nativeVirtualKeyCode: code.keyCode });
  }
  return { ok: true, result: { key: code.key, count } };
}

/** Types the text into the focused element, as an input method would. */
export async function typeText(window: InputWindow, payload: unknown): Promise<AutomationAnswer> {
  const fields = isRecord(payload) ? payload : {};
  if (typeof fields.text !== 'string' || fields.text === '') throw new InputStepError('"typeText" needs a "text" to type.');
  await sessionOf(window).send('Input.insertText', { text: fields.text });
  return { ok: true, result: { typed: fields.text.length } };
}

export interface ElementBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Viewport {
  width: number;
  height: number;
}

/** Where on the box a fraction pair falls: [0.5, 0.5] is its middle. */
function pointOn(box: ElementBox, at: unknown, name: string): { x: number; y: number } {
  const given = at === undefined ? [0.5, 0.5] : at;
  // a numeric text counts as its number, as payload numbers do (a value a run put in)
  const pair = Array.isArray(given) ? given.map((value) => (typeof value === 'string' && value.trim() !== '' ? Number(value) : value)) : undefined;
  if (!pair || pair.length !== 2 || !pair.every((value) => typeof value === 'number' && Number.isFinite(value))) throw new InputStepError(`"${name}" is not a pair of fractions of the element's box.`);
  return { x: Math.round(box.x + box.width * (pair[0] as number)), y: Math.round(box.y + box.height * (pair[1] as number)) };
}

interface FoundElement {
  box: ElementBox;
  viewport?: Viewport;
}

type FindElement = (selector: string) => Promise<FoundElement | undefined>;

/** The element a pointer or wheel step goes to, and its point `at`; a point outside the window refuses. */
async function targetOf(fields: Record<string, unknown>, action: string, find: FindElement): Promise<{ selector: string; found: FoundElement; from: { x: number; y: number } }> {
  const selector = typeof fields.selector === 'string' ? fields.selector : '';
  if (selector === '') throw new InputStepError(`"${action}" needs the "selector" of the element to press.`);
  const found = await find(selector);
  if (!found || found.box.width <= 0 || found.box.height <= 0) throw new InputStepError(`No shown element matched "${selector}".`);
  return { selector, found, from: pointOn(found.box, fields.at, 'at') };
}

/** A press outside the window would land on nothing a person could reach. */
function refuseOutside(selector: string, viewport: Viewport | undefined, ...points: Array<{ x: number; y: number }>): void {
  const outside = (point: { x: number; y: number }) => viewport !== undefined && (point.x < 0 || point.y < 0 || point.x >= viewport.width || point.y >= viewport.height);
  if (points.some(outside)) throw new InputStepError(`The point on "${selector}" is outside the window; "reveal": true scrolls it into view first.`);
}

/**
 * Presses the pointer on the element the selector finds first (its box from the window's probe,
 * scrolled into view first with `reveal`): at `at` and released there, or dragged to `to` in a
 * few moves; `clickCount` 2 double-clicks.
 */
export async function pointerOn(window: InputWindow, payload: unknown, find: FindElement): Promise<AutomationAnswer> {
  const fields = isRecord(payload) ? payload : {};
  const { selector, found, from } = await targetOf(fields, 'pointer', find);
  const to = fields.to === undefined ? from : pointOn(found.box, fields.to, 'to');
  refuseOutside(selector, found.viewport, from, to);
  const button = fields.button === 'right' ? 'right' : 'left';
  const clickCount = fields.clickCount === 2 ? 2 : 1;
  const modifiers = modifierBits(fields.modifiers);
  const session = sessionOf(window);
  const mouse = (type: string, point: { x: number; y: number }, held: boolean, count: number) => session.send('Input.dispatchMouseEvent', { type, x: point.x, y: point.y, button: type === 'mouseMoved' && !held ? 'none' : button, buttons: held ? (button === 'right' ? 2 : 1) : 0, clickCount: count, modifiers });
  await mouse('mouseMoved', from, false, 0);
  for (let click = 1; click <= clickCount; click += 1) {
    await mouse('mousePressed', from, true, click);
    if (click === clickCount && (to.x !== from.x || to.y !== from.y)) {
      for (let step = 1; step <= DRAG_STEPS; step += 1) await mouse('mouseMoved', { x: Math.round(from.x + ((to.x - from.x) * step) / DRAG_STEPS), y: Math.round(from.y + ((to.y - from.y) * step) / DRAG_STEPS) }, true, 0);
    }
    await mouse('mouseReleased', click === clickCount ? to : from, false, click);
  }
  return { ok: true, result: { selector, from, to } };
}

/**
 * Turns the wheel `count` notches (5 unless told, at most 50) of `deltaY` (120, down, unless told)
 * over the element's point `at`, with no key held unless `modifiers` says so: a person scrolling
 * what is under the pointer.
 */
export async function scrollOn(window: InputWindow, payload: unknown, find: FindElement): Promise<AutomationAnswer> {
  const fields = isRecord(payload) ? payload : {};
  const { selector, found, from } = await targetOf(fields, 'scroll', find);
  refuseOutside(selector, found.viewport, from);
  const { notches, deltaY, modifiers } = wheelTurn(fields, WHEEL_NOTCH, []);
  await turnWheel(sessionOf(window), from, notches, deltaY, modifiers);
  return { ok: true, result: { selector, point: from, notches, deltaY } };
}

function wheelTurn(fields: Record<string, unknown>, defaultDelta: number, defaultModifiers: string[]): { notches: number; deltaY: number; modifiers: number } {
  const notches = Math.min(MAX_WHEEL_NOTCHES, Math.max(1, Math.trunc(Number(fields.count ?? 5)) || 1));
  const givenDelta = Number(fields.deltaY ?? defaultDelta);
  return { notches, deltaY: Number.isFinite(givenDelta) && givenDelta !== 0 ? givenDelta : defaultDelta, modifiers: modifierBits(fields.modifiers ?? defaultModifiers) };
}

async function turnWheel(session: InputSession, at: { x: number; y: number }, notches: number, deltaY: number, modifiers: number): Promise<void> {
  await session.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: at.x, y: at.y, button: 'none', buttons: 0, modifiers });
  for (let notch = 0; notch < notches; notch += 1) await session.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x: at.x, y: at.y, deltaX: 0, deltaY, modifiers });
}

/** The page under a window point: its number, where on it the point falls (fractions) and its shown size. */
export interface PagePointHit {
  page: number;
  fx: number;
  fy: number;
  width: number;
  height: number;
}

export const MAX_WHEEL_NOTCHES = 50;
/** One notch of a mouse wheel, in the browser's wheel units. */
export const WHEEL_NOTCH = 120;
/** How far the page point under the pointer may move on screen across a zoom, in CSS pixels. */
export const DEFAULT_MAX_DRIFT_PX = 2;

/**
 * Turns the wheel `count` notches (5 unless told, at most 50) over the element's point `at`, with
 * Ctrl held unless told otherwise (a zoom), up with a negative `deltaY` (one notch up unless
 * told). The page point under the pointer is read before the turn and again once the view has
 * settled: the answer gives both, whether the page's size changed (`zoomed`), how far that page
 * point moved on screen (`driftPx`) and whether it stayed within `maxDriftPx` (`anchored`).
 */
export async function wheelOn(window: InputWindow, payload: unknown, find: FindElement, pageAt: (point: { x: number; y: number }) => Promise<PagePointHit | undefined>, settle: () => Promise<void>): Promise<AutomationAnswer> {
  const fields = isRecord(payload) ? payload : {};
  const { selector, found, from } = await targetOf(fields, 'wheel', find);
  refuseOutside(selector, found.viewport, from);
  const { notches, deltaY, modifiers } = wheelTurn(fields, -WHEEL_NOTCH, ['ctrl']);
  const givenDrift = fields.maxDriftPx === undefined ? Number.NaN : Number(fields.maxDriftPx);
  const maxDriftPx = Number.isFinite(givenDrift) && givenDrift >= 0 ? givenDrift : DEFAULT_MAX_DRIFT_PX;
  const before = await pageAt(from);
  if (!before) throw new InputStepError(`No page is under the point on "${selector}".`);
  await turnWheel(sessionOf(window), from, notches, deltaY, modifiers);
  await settle();
  const after = await pageAt(from);
  const samePage = after !== undefined && after.page === before.page;
  // where the page point first under the pointer is now, measured on the page as it is now shown
  const driftPx = samePage ? Math.round(Math.hypot((after.fx - before.fx) * after.width, (after.fy - before.fy) * after.height) * 100) / 100 : null;
  return {
    ok: true,
    result: { selector, point: from, notches, deltaY, before, after: after ?? null, zoomed: after !== undefined && Math.abs(after.width - before.width) > 0.5, driftPx, maxDriftPx, anchored: driftPx !== null && driftPx <= maxDriftPx },
  };
}
