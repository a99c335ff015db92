/*
 * Pins the permission integer in both directions: option flags are normalized and packed into `P`,
 * and `P` is decoded into named permissions according to a revision. Expected integers are written
 * out, so a change of any reserved or permission bit shows up.
 */
import { describe, expect, it } from 'vitest';
import { decodePermissionBits, normalizedFlags, permissionsToP } from './permissions.js';

const all = {
  allowPrinting: true,
  allowEditing: true,
  allowCopying: true,
  allowMarkups: true,
  allowAccessibility: true,
  allowFormFilling: true,
  allowAssembly: true,
};

describe('permissions', () => {
  // Printing alone adds 2052 to the value for nothing, from -3392 to -1340: 4 for printing plus
  // 2048 for high quality.
  it.each([
    ['everything', all, -4],
    ['nothing', {}, -3392],
    ['printing alone', { allowPrinting: true }, -1340],
  ])('writes P for %s', (_label, options, expected) => {
    expect(permissionsToP(normalizedFlags(options))).toBe(expected);
  });

  it('defaults form filling, assembly and accessibility to their related permissions', () => {
    expect(normalizedFlags({ allowMarkups: true, allowEditing: true, allowCopying: true })).toEqual({ ...all, allowPrinting: false });
    // An explicit false beats the default taken from markups, and assembly can be granted without
    // editing.
    expect(normalizedFlags({ allowMarkups: true, allowFormFilling: false, allowAssembly: true })).toMatchObject({
      allowFormFilling: false,
      allowAssembly: true,
      allowAccessibility: false,
    });
    // Only a real true grants a permission; a truthy 1 does not.
    expect(normalizedFlags({ allowPrinting: 1 as unknown as boolean }).allowPrinting).toBe(false);
  });

  it('reads P with the bit meanings of the revision', () => {
    expect(decodePermissionBits(-3392, 6)).toEqual({
      print: false,
      modify: false,
      copy: false,
      annotate: false,
      fillForms: false,
      extractForAccessibility: true,
      assemble: false,
      printHighQuality: false,
    });
    // bits 3 and 6 only: revision 2 derives the later flags from them
    const p = (1 << 2) | (1 << 5);
    expect(decodePermissionBits(p, 2)).toMatchObject({ print: true, printHighQuality: true, annotate: true, fillForms: true, assemble: false });
    expect(decodePermissionBits(p, 3)).toMatchObject({ print: true, printHighQuality: false, annotate: true, fillForms: false });
    // Called without a revision, every flag must still decode as granted.
    expect(decodePermissionBits(-4)).toEqual({
      print: true,
      modify: true,
      copy: true,
      annotate: true,
      fillForms: true,
      extractForAccessibility: true,
      assemble: true,
      printHighQuality: true,
    });
  });
});
