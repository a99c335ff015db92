// Which page of the primary view is under a window point, and where on it: the zoom-drift check
// reads it before and after a wheel zoom at a fixed pointer position.

const FRACTION_DIGITS = 100_000;

export function pagePointAt(x: number, y: number): Record<string, unknown> {
  for (const shell of document.querySelectorAll<HTMLElement>('#pages .page-shell')) {
    const box = shell.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0 || x < box.left || x > box.right || y < box.top || y > box.bottom) continue;
    const fraction = (value: number) => Math.round(value * FRACTION_DIGITS) / FRACTION_DIGITS;
    return { page: Number(shell.dataset.page) || 0, fx: fraction((x - box.left) / box.width), fy: fraction((y - box.top) / box.height), width: Math.round(box.width * 100) / 100, height: Math.round(box.height * 100) / 100 };
  }
  return { page: 0 };
}
