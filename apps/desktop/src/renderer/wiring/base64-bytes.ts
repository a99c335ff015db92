// Standard Base64 of document bytes (the recovery snapshot, an added image), natively where the
// window has it.
type Base64Bytes = Uint8Array & { toBase64?(): string };
type Base64Decoder = typeof Uint8Array & { fromBase64?(text: string): Uint8Array };

/** Standard Base64 of bytes, natively where the window has it (never one huge argument list). */
export function toBase64(bytes: Uint8Array): string {
  const native = (bytes as Base64Bytes).toBase64;
  if (native) return native.call(bytes);
  let text = '';
  for (let index = 0; index < bytes.length; index += 0x8000) text += String.fromCharCode(...bytes.subarray(index, index + 0x8000));
  return btoa(text);
}

export function fromBase64(text: string): Uint8Array {
  const native = (Uint8Array as Base64Decoder).fromBase64;
  if (native) return native(text);
  return Uint8Array.from(atob(text), (character) => character.charCodeAt(0));
}

