// CSS colour text as "#rrggbb": the forms rich clipboard content and editors write.

function hexByte(value: number): string {
  return Math.min(255, Math.max(0, Math.round(value))).toString(16).padStart(2, '0');
}

/** "#rrggbb" in lower case, or nothing for a colour this does not read. */
export function cssColorToHex(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  const value = text.trim();
  if (/^#[0-9a-f]{6}$/i.test(value)) return value.toLowerCase();
  if (/^#[0-9a-f]{3}$/i.test(value)) return `#${[...value.slice(1)].map((digit) => digit + digit).join('')}`.toLowerCase();
  if (value.startsWith('#')) return undefined;
  const match = /^rgba?\(\s*([-+]?[\d.]+)(?:\s*,\s*|\s+)([-+]?[\d.]+)(?:\s*,\s*|\s+)([-+]?[\d.]+)(?:\s*[,/]\s*[-+]?[\d.]+%?)?\s*\)$/i.exec(value);
  if (!match) return undefined;
  const channels = match.slice(1, 4).map(Number);
  if (channels.some((channel) => !Number.isFinite(channel))) return undefined;
  return `#${channels.map(hexByte).join('')}`;
}
