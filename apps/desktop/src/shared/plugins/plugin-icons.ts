// A plugin's icon as the window and the plugin manager show it: a first-party plugin's own
// drawing, or a package's inline image once it is one of five image types of at most 256 KiB.
import { FIRST_PARTY_PLUGIN_ICON_SVGS } from './first-party-plugin-icons.generated.js';

export { FIRST_PARTY_PLUGIN_ICON_SVGS };

const INLINE_IMAGE = /^data:(image\/(?:png|jpeg|gif|webp|svg\+xml))((?:;[a-z0-9=._+-]*)*);base64,([a-z0-9+/]*={0,2})$/i;
export const MAX_INLINE_ICON_BYTES = 256 * 1024;

/** Whether a package's icon may be shown: one of five image types, base64 that decodes, at most 256 KiB. */
export function isInlineImage(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const match = INLINE_IMAGE.exec(value);
  if (!match) return false;
  const payload = match[3]!;
  if (payload.length % 4 !== 0 || (payload.length / 4) * 3 > MAX_INLINE_ICON_BYTES + 2) return false;
  try {
    return atob(payload).length <= MAX_INLINE_ICON_BYTES;
  } catch {
    return false;
  }
}

export function firstPartyPluginIconDataUrl(pluginId: string): string | undefined {
  if (!Object.hasOwn(FIRST_PARTY_PLUGIN_ICON_SVGS, pluginId)) return undefined;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(FIRST_PARTY_PLUGIN_ICON_SVGS[pluginId]!)}`;
}
