// The installed font families annotations may use, and the primary button's release after a
// thumbnail drag-out. macOS asks `swift`; Linux asks fontconfig and the page's drag end.
import { existsSync } from 'node:fs';
import { startTimeLimit } from '@vellira/core';
import type { FontChoice } from '../../shared/ipc/window/index.js';
import { runSwiftProbe, runToolProbe } from './tool-probe.js';

export type { FontChoice };

export const FONT_PROBE_MAX_BUFFER = 2_097_152;
export const FONT_PROBE_TIMEOUT_MS = 5000;
/**
 * Longer than the 60 seconds the Swift script allows itself, so the script can print its own
 * answer before the process is timed out.
 */
export const MOUSE_RELEASE_TIMEOUT_MS = 65_000;
export const MOUSE_RELEASE_DEADLINE_MS = 60_000;

/**
 * Prints a JSON array that starts with "System", which has no font name. For each family it asks
 * for the face without traits at weight 5 and falls back to the first listed member; a family with
 * neither is left out.
 */
const FONT_SCRIPT = `
import AppKit
import Foundation
var list: [[String: String]] = [["title": "System"]]
let manager = NSFontManager.shared
let families = manager.availableFontFamilies.sorted { $0.localizedStandardCompare($1) == .orderedAscending }
for family in families {
  if let regular = manager.font(withFamily: family, traits: [], weight: 5, size: 12) {
    list.append(["title": family, "fontName": regular.fontName])
  } else if let members = manager.availableMembers(ofFontFamily: family), let first = members.first, let name = first.first as? String {
    list.append(["title": family, "fontName": name])
  }
}
let data = try! JSONSerialization.data(withJSONObject: list)
FileHandle.standardOutput.write(data)
`;

/**
 * Looks at the button about every 16 ms and reads it once more after the loop, so reaching the
 * deadline with the button down prints "held".
 */
const MOUSE_RELEASE_SCRIPT = `
import CoreGraphics
import Foundation
let deadline = Date().addingTimeInterval(60)
while CGEventSource.buttonState(.combinedSessionState, button: .left) && Date() < deadline {
  usleep(16000)
}
print(CGEventSource.buttonState(.combinedSessionState, button: .left) ? "held" : "released")
`;

/** The `swift` tool on macOS, or nothing. */
export function locateSwiftTool(platform: NodeJS.Platform = process.platform, exists: (file: string) => boolean = existsSync): string | undefined {
  if (platform !== 'darwin') return undefined;
  // The order is the preference: the first path that exists is used.
  return ['/usr/bin/swift', '/Library/Developer/CommandLineTools/usr/bin/swift'].find((candidate) => exists(candidate));
}

/** Records with a text title and a text or absent font name; the first of equal titles wins. */
export function normalizeFontChoices(value: unknown): FontChoice[] | null {
  // Null means the value was no list at all; a list with unusable entries still gives an array,
  // with those entries skipped.
  if (!Array.isArray(value)) return null;
  const seen = new Set<string>();
  const choices: FontChoice[] = [];
  for (const entry of value) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { title, fontName } = entry as { title?: unknown; fontName?: unknown };
    if (typeof title !== 'string' || (fontName !== undefined && typeof fontName !== 'string')) continue;
    if (seen.has(title)) continue;
    seen.add(title);
    // The key is left out rather than set to undefined, so "System" stays a record with a title
    // alone.
    choices.push(fontName === undefined ? { title } : { title, fontName });
  }
  return choices;
}

/** `fc-list` lines "family<TAB>style<TAB>postscript name" to the font choices, "System" first. */
export function fontChoicesFromFontconfig(text: string): FontChoice[] {
  const families = new Map<string, { regular?: string; first?: string }>();
  for (const line of text.split('\n')) {
    // A line with too few tabs leaves name undefined, and the blank last line leaves family empty;
    // both are skipped below.
    const [family, style, name] = line.split('\t').map((part) => part?.trim() ?? '');
    if (!family || !name) continue;
    const entry = families.get(family) ?? {};
    entry.first ??= name;
    // The style must match as a whole word, so "Bold" or "Book Italic" does not count. If a family
    // lists Foo-Bold first and Foo-Regular later, first holds Foo-Bold, regular holds Foo-Regular,
    // and the latter is chosen.
    if (!entry.regular && /^(regular|book|normal|roman)$/i.test(style)) entry.regular = name;
    families.set(family, entry);
  }
  // Numeric order puts "Font 2" before "Font 10", and base sensitivity ignores case and accents.
  const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });
  const titles = [...families.keys()].sort(collator.compare);
  // Each entry in the map had its first name set when it was added, so the fallback always finds
  // one.
  return [{ title: 'System' }, ...titles.map((title) => ({ title, fontName: families.get(title)!.regular ?? families.get(title)!.first! }))];
}

export interface FontProbeDeps {
  platform?: NodeJS.Platform;
  swiftTool?: string | undefined;
  fcList?: string;
  warn?: (message: string, error: unknown) => void;
}

/**
 * Failures do not reach the caller: a missing tool, a failed probe or unreadable JSON is passed to
 * warn and answered with null.
 */
export async function loadNativeAnnotationFonts(deps: FontProbeDeps = {}): Promise<FontChoice[] | null> {
  const platform = deps.platform ?? process.platform;
  const warn = deps.warn ?? ((message, error) => console.warn(`[fonts] ${message}`, error));
  try {
    if (platform === 'darwin') {
      // Testing for the key rather than the value lets a caller pass undefined to mean "no swift
      // tool" without a search of the disk.
      const swift = 'swiftTool' in deps ? deps.swiftTool : locateSwiftTool(platform);
      if (!swift) throw new Error('The swift tool was not found.');
      const output = await runSwiftProbe(swift, FONT_SCRIPT, { timeoutMs: FONT_PROBE_TIMEOUT_MS, maxBuffer: FONT_PROBE_MAX_BUFFER });
      return normalizeFontChoices(JSON.parse(output));
    }
    if (platform === 'win32') return null;
    // The doubled backslashes hand fc-list the escapes as text, and its own formatter turns them
    // into tabs and line ends. Index 0 picks the first of several family or style names.
    const output = await runToolProbe('Font probe', deps.fcList ?? 'fc-list', ['--format', '%{family[0]}\\t%{style[0]}\\t%{postscriptname}\\n'], {
      timeoutMs: FONT_PROBE_TIMEOUT_MS,
      maxBuffer: FONT_PROBE_MAX_BUFFER,
    });
    // Normalizing again drops an installed family that is itself titled "System", since the
    // built-in entry comes first.
    return normalizeFontChoices(fontChoicesFromFontconfig(output));
  } catch (error) {
    warn('Unable to load native annotation font choices.', error);
    return null;
  }
}

export interface PointerReport {
  type: string;
  x?: number;
  y?: number;
}

/** Subscribes to the main window's pointer reports; answers the function that unsubscribes. */
export type PointerReports = (listener: (report: PointerReport) => void) => () => void;

export interface MouseReleaseDeps {
  platform?: NodeJS.Platform;
  swiftTool?: string | undefined;
  /** Linux: the page's pointer-up and drag-end reports. */
  pointerReports?: PointerReports;
  /**
   * Applies to the wait on pointer reports; on macOS the deadline is fixed inside the script.
   */
  deadlineMs?: number;
}

/**
 * True means a release was seen. False covers a button still held at the deadline as well as a
 * missing tool, a failed probe or a platform without reports, so callers cannot tell these apart.
 */
export async function waitForPrimaryMouseRelease(deps: MouseReleaseDeps = {}): Promise<boolean> {
  const platform = deps.platform ?? process.platform;
  if (platform === 'darwin') {
    const swift = 'swiftTool' in deps ? deps.swiftTool : locateSwiftTool(platform);
    if (!swift) return false;
    try {
      return (await runSwiftProbe(swift, MOUSE_RELEASE_SCRIPT, { timeoutMs: MOUSE_RELEASE_TIMEOUT_MS })).trim() === 'released';
    } catch {
      return false;
    }
  }
  const reports = deps.pointerReports;
  if (!reports || platform === 'win32') return false;
  // the drag started in the page, so the page sees its end wherever the button is let go
  return new Promise<boolean>((resolve) => {
    let unsubscribe: (() => void) | undefined;
    let done = false;
    const finish = (released: boolean) => {
      // The deadline and a report can both arrive, and the first one decides.
      if (done) return;
      done = true;
      limit.cancel();
      unsubscribe?.();
      resolve(released);
    };
    // Has to come before the subscription: finish uses limit, and a report delivered while
    // subscribing would otherwise reach it before it is set.
    const limit = startTimeLimit(deps.deadlineMs ?? MOUSE_RELEASE_DEADLINE_MS, () => finish(false));
    const stop = reports((report) => {
      if (report.type === 'dragend' || report.type === 'pointerup') finish(true);
    });
    // If a report came during the subscribe call, finish ran before there was a function to
    // unsubscribe with, so the listener is removed here instead.
    if (done) stop();
    else unsubscribe = stop;
  });
}
