// Steps the signature window tests share: a button of a signature card clicked where the user
// sees it, and a field placed with the two clicks the signature field tool takes.
import { expect } from 'vitest';
import type { MouseInput, RunningApplication } from './application-driver.js';
import { PAGE_ONE_SHELL } from './document-window-steps.js';

export function signatureCardSteps(app: () => RunningApplication) {
  async function clickCardAction(index: number, action: string): Promise<void> {
    await app().waitFor(async () => {
      const point = await app().page<{ x: number; y: number; hit: boolean } | null>(`(() => {
        const card = document.querySelectorAll('#sidebar-content .signature-sidebar-card')[${index}];
        const button = card && [...card.querySelectorAll('.signature-card-actions button')].find((node) => node.textContent === ${JSON.stringify(action)});
        if (!button) return null;
        button.scrollIntoView({ block: 'nearest' });
        const r = button.getBoundingClientRect();
        const x = r.left + r.width / 2, y = r.top + r.height / 2;
        return { x, y, hit: document.elementFromPoint(x, y) === button };
      })()`);
      if (!point?.hit) return false;
      await app().click(point.x, point.y);
      return true;
    }, `${action} on card ${index + 1}`);
  }

  /** Two clicks at page points (PDF points from the top left of the 612-wide page), as a two-point tool takes them. */
  async function clickTwoPointsOnPage(from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
    for (const point of [from, to]) {
      const at = await app().page<{ x: number; y: number; hit: boolean }>(`(() => {
        const layer = document.querySelector('${PAGE_ONE_SHELL} .overlay-layer');
        const r = layer.getBoundingClientRect();
        const x = r.left + ${point.x} * r.width / 612, y = r.top + ${point.y} * r.width / 612;
        const hit = document.elementFromPoint(x, y);
        return { x, y, hit: !!hit && !!hit.closest('${PAGE_ONE_SHELL}') };
      })()`);
      expect(at.hit).toBe(true);
      const events: MouseInput[] = [{ type: 'mouseMoved', x: at.x, y: at.y }, { type: 'mousePressed', x: at.x, y: at.y }, { type: 'mouseReleased', x: at.x, y: at.y }];
      await app().mouse(events);
    }
  }

  return { clickCardAction, clickTwoPointsOnPage };
}
