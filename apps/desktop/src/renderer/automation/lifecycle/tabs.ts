// Switching between the first two document tabs of the primary strip, as a user clicks them.
import { LIFECYCLE_POLL_MS, waitUntil } from '../waits.js';

export const TAB_SWITCH_WAIT_MS = 5000;

const primaryTabs = () => [...document.querySelectorAll<HTMLElement>('#primary-tab-strip [data-document-tab-id]')];
const tabById = (id: string) => primaryTabs().find((tab) => tab.dataset.documentTabId === id);
const isActive = (id: string) => tabById(id)?.classList.contains('active') === true;
const labelOf = (id: string) => tabById(id)?.querySelector('.tab-label')?.textContent?.trim() ?? '';

export async function switchPrimaryTabs(snapshot: () => Record<string, unknown>): Promise<Record<string, unknown>> {
  const tabs = primaryTabs();
  if (tabs.length < 2) return { passed: false, reason: 'expected at least two tabs', tabCount: tabs.length };
  const first = tabs[0]!.dataset.documentTabId ?? '';
  const second = tabs[1]!.dataset.documentTabId ?? '';
  // the strip redraws its buttons on a switch, so each click finds its tab again
  const activate = async (id: string, which: string) => {
    tabById(id)?.click();
    return waitUntil(() => isActive(id), TAB_SWITCH_WAIT_MS, `The ${which} tab becoming active`, () => true, LIFECYCLE_POLL_MS);
  };
  const firstActive = await activate(first, 'first');
  const firstLabel = labelOf(first);
  const secondActive = await activate(second, 'second');
  const secondLabel = labelOf(second);
  return { passed: firstActive && secondActive, firstLabel, secondLabel, snapshot: snapshot() };
}
