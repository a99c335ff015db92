// Keeps the footer's pointer readout current: refreshed at most once per animation frame after
// pointer moves, pointer releases and key releases, and emptied when the window loses focus.

export interface PointerReadoutDeps {
  element(): HTMLElement | null;
  text(): string;
  requestAnimationFrame(callback: () => void): unknown;
}

export function installPointerReadout(deps: PointerReadoutDeps, signal: AbortSignal): void {
  let booked = false;
  const write = (text: string) => {
    const element = deps.element();
    if (element && element.textContent !== text) element.textContent = text;
  };
  const schedule = () => {
    if (booked) return;
    booked = true;
    deps.requestAnimationFrame(() => {
      booked = false;
      write(deps.text());
    });
  };
  for (const type of ['pointermove', 'pointerup', 'keyup'] as const) window.addEventListener(type, schedule, { capture: true, passive: true, signal });
  window.addEventListener('blur', () => write(''), { signal });
}
