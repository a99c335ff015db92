// What each operating system offers the application. Linux ships a tesseract engine, so it
// recognises images; systems without an engine do not.
export interface PlatformCapabilities {
  imageOcr: boolean;
  inAppPrint: boolean;
  emailWithAttachment: boolean;
  keychainSigning: boolean;
  windowsCertStoreSigning: boolean;
  systemFontEnumeration: boolean;
}

/** A fresh record on every call. */
export function resolvePlatformCapabilities(platform: string): PlatformCapabilities {
  const mac = platform === 'darwin';
  const windows = platform === 'win32';
  return {
    imageOcr: mac || windows || platform === 'linux',
    inAppPrint: mac,
    emailWithAttachment: mac,
    keychainSigning: mac,
    windowsCertStoreSigning: windows,
    systemFontEnumeration: mac,
  };
}
