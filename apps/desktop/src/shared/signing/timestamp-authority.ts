// The timestamp server new certificate signatures use unless the user names another. The window
// saves an emptied address field as this one, and the main process stores it for an empty value.
export const DEFAULT_TIMESTAMP_AUTHORITY_URL = 'https://freetsa.org/tsr';

/**
 * Whether an address may serve as the timestamp server: HTTPS to a named or public host, without a
 * user name or password (those would be stored and sent in the clear with every signature).
 */
export function isAcceptableTimestampAuthorityUrl(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return false;
  const host = url.hostname.toLowerCase().replace(/^\[|\]$/g, '');
  if (host === '' || host === 'localhost' || host.endsWith('.localhost') || host.endsWith('.local')) return false;
  return !isPrivateAddress(host);
}

function isPrivateAddress(host: string): boolean {
  const v4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (v4) {
    const [a, b] = [Number(v4[1]), Number(v4[2])];
    return a === 0 || a === 10 || a === 127 || (a === 169 && b === 254) || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 100 && b >= 64 && b <= 127);
  }
  if (!host.includes(':')) return false;
  return host === '::' || host === '::1' || /^f[cd]/.test(host) || /^fe[89ab]/.test(host) || host.startsWith('::ffff:');
}
