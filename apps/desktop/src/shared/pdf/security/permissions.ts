// The permission integer `P` of the Standard handler: written from user-facing flags, and read
// back into what a reader may allow.

export interface PermissionOptions {
  allowPrinting?: boolean;
  allowEditing?: boolean;
  allowCopying?: boolean;
  allowMarkups?: boolean;
  allowAccessibility?: boolean;
  allowFormFilling?: boolean;
  allowAssembly?: boolean;
}

export type PermissionFlags = Required<PermissionOptions>;

export interface PdfPermissions {
  print: boolean;
  modify: boolean;
  copy: boolean;
  annotate: boolean;
  fillForms: boolean;
  extractForAccessibility: boolean;
  assemble: boolean;
  printHighQuality: boolean;
}

/** Bit n of the PDF numbering (1 is the lowest). */
const bit = (n: number): number => 1 << (n - 1);

/** Every flag decided: unset flags refuse, except those that follow a related permission. */
export function normalizedFlags(options: PermissionOptions): PermissionFlags {
  const allowPrinting = options.allowPrinting === true;
  const allowEditing = options.allowEditing === true;
  const allowCopying = options.allowCopying === true;
  const allowMarkups = options.allowMarkups === true;
  return {
    allowPrinting,
    allowEditing,
    allowCopying,
    allowMarkups,
    allowAccessibility: allowCopying || options.allowAccessibility === true,
    allowFormFilling: typeof options.allowFormFilling === 'boolean' ? options.allowFormFilling : allowMarkups,
    allowAssembly: typeof options.allowAssembly === 'boolean' ? options.allowAssembly : allowEditing,
  };
}

/**
 * The signed 32-bit `P` for the flags: reserved bits set, bits 1 and 2 clear, and bit 10
 * (extraction for accessibility) always set, as PDF 2.0 asks of writers.
 */
export function permissionsToP(flags: PermissionOptions): number {
  let p = ~(bit(1) | bit(2));
  const assign = (n: number, allowed: boolean | undefined) => {
    p = allowed ? p | bit(n) : p & ~bit(n);
  };
  assign(3, flags.allowPrinting);
  assign(4, flags.allowEditing);
  assign(5, flags.allowCopying);
  assign(6, flags.allowMarkups);
  assign(9, flags.allowFormFilling);
  assign(11, flags.allowAssembly);
  assign(12, flags.allowPrinting);
  p |= bit(10);
  return p | 0;
}

/** What `P` allows; revision 2 has no bits 9 to 12, so their meanings follow bits 3 to 6. */
export function decodePermissionBits(p: number, r = 6): PdfPermissions {
  const has = (n: number): boolean => (p & bit(n)) !== 0;
  const legacy = r === 2;
  return {
    print: has(3),
    modify: has(4),
    copy: has(5),
    annotate: has(6),
    fillForms: legacy ? has(6) : has(9),
    extractForAccessibility: legacy ? has(5) : has(10),
    assemble: legacy ? has(4) : has(11),
    printHighQuality: legacy ? has(3) : has(12),
  };
}

/** Whether a protected document's permissions let a save write these changes, and what blocks it. */
export type ProtectedChangeDecision = { allowed: true } | { allowed: false; blockedBy: 'annotations' | 'forms' | 'other' };

export function permitsProtectedChanges(
  info: { permissions: PdfPermissions; ownerAuthenticated: boolean },
  changes: { annotations: boolean; forms: boolean },
): ProtectedChangeDecision {
  if (info.ownerAuthenticated) return { allowed: true };
  if (changes.annotations && !info.permissions.annotate) return { allowed: false, blockedBy: 'annotations' };
  // filling forms is also permitted to whoever may change markups
  if (changes.forms && !info.permissions.fillForms && !info.permissions.annotate) return { allowed: false, blockedBy: 'forms' };
  return { allowed: true };
}
