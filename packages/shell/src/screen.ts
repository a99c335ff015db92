// The display as the windows report it (Chromium gives a page its screen; the main process has
// no display connection of its own).
import { EventEmitter } from 'node:events';

/**
 * Bounds cover the whole screen, workArea the part left for windows; the two size fields repeat
 * their dimensions.
 */
export interface Display {
  id: number;
  bounds: { x: number; y: number; width: number; height: number };
  workArea: { x: number; y: number; width: number; height: number };
  size: { width: number; height: number };
  workAreaSize: { width: number; height: number };
  scaleFactor: number;
}

export interface ScreenReport {
  availWidth: number;
  availHeight: number;
  availLeft: number;
  availTop: number;
  width: number;
  height: number;
  scaleFactor: number;
}

class Screen extends EventEmitter {
  /**
   * Stands in until a window sends its first report.
   */
  private display: Display = displayFrom({ availWidth: 1280, availHeight: 800, availLeft: 0, availTop: 0, width: 1280, height: 800, scaleFactor: 1 });
  private cursor = { x: 0, y: 0 };

  getPrimaryDisplay(): Display {
    // A deep copy, so a caller changing the nested rectangles cannot alter the stored display or
    // upset the next comparison.
    return structuredClone(this.display);
  }

  getAllDisplays(): Display[] {
    return [this.getPrimaryDisplay()];
  }

  getDisplayNearestPoint(_point: { x: number; y: number }): Display {
    return this.getPrimaryDisplay();
  }

  /** The last pointer position a window saw (press, release or end of a drag). */
  getCursorScreenPoint(): { x: number; y: number } {
    return { ...this.cursor };
  }

  noteScreenReport(report: ScreenReport): void {
    const next = displayFrom(report);
    // Comparing as text works because both objects come from displayFrom, with the same key order.
    const changed = JSON.stringify(next) !== JSON.stringify(this.display);
    // Stored before the event, so a listener that asks for the display gets the new one.
    this.display = next;
    if (changed) this.emit('display-metrics-changed', null, this.getPrimaryDisplay(), ['bounds', 'workArea']);
  }

  notePointer(x: number, y: number): void {
    // A non-finite coordinate leaves the last position standing; 10.6 is kept as 11.
    if (Number.isFinite(x) && Number.isFinite(y)) this.cursor = { x: Math.round(x), y: Math.round(y) };
  }
}

/**
 * A 1920 by 1080 screen with availTop 30 and availHeight 1050 gives bounds from 0,0 and a workArea
 * starting at y 30, 1050 high.
 */
function displayFrom(report: ScreenReport): Display {
  const workArea = { x: report.availLeft, y: report.availTop, width: report.availWidth, height: report.availHeight };
  return {
    id: 1,
    bounds: { x: 0, y: 0, width: report.width, height: report.height },
    workArea,
    size: { width: report.width, height: report.height },
    workAreaSize: { width: workArea.width, height: workArea.height },
    scaleFactor: report.scaleFactor,
  };
}

export const screen = new Screen();
