// RC4, the stream cipher of the older security handler revisions. Written here because current
// crypto libraries (OpenSSL 3 among them) refuse it.

/**
 * `data` enciphered (or deciphered: it is its own inverse) with `key`. An empty key counts as a
 * single zero byte, so crafted key lengths of 0 cannot divide by zero.
 */
export function rc4(key: Uint8Array, data: Uint8Array): Uint8Array {
  const state = new Uint8Array(256);
  for (let i = 0; i < 256; i += 1) state[i] = i;
  const keyLength = key.length;
  let j = 0;
  for (let i = 0; i < 256; i += 1) {
    const keyByte = keyLength === 0 ? 0 : key[i % keyLength];
    j = (j + state[i] + keyByte) & 0xff;
    const swap = state[i];
    state[i] = state[j];
    state[j] = swap;
  }
  const out = new Uint8Array(data.length);
  let a = 0;
  let b = 0;
  for (let n = 0; n < data.length; n += 1) {
    a = (a + 1) & 0xff;
    const sa = state[a];
    b = (b + sa) & 0xff;
    const sb = state[b];
    state[a] = sb;
    state[b] = sa;
    out[n] = data[n] ^ state[(sa + sb) & 0xff];
  }
  return out;
}
