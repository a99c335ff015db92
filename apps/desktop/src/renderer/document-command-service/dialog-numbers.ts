// Numbers typed into the document dialogs, read leniently: a value that is missing, not a number,
// 0 or not finite takes the default, then the result is held within its bounds. A non-finite
// value counts as missing so that an Infinity never becomes the largest margin or font.

export function lenientNumber(value: unknown, fallback: number, minimum = -Infinity, maximum = Infinity): number {
  const number = typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : fallback;
  return Math.min(maximum, Math.max(minimum, number));
}

/** The whole part of a finite number, or the fallback. */
export function wholeNumber(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

export function clampNumber(value: number, minimum: number, maximum: number): number {
  return Math.min(maximum, Math.max(minimum, value));
}

export function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}
