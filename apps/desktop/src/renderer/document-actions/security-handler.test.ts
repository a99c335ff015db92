// The Document Security confirm over a stand-in window: the checks before the command, the owner
// password taken from the open one, the copy refused when the document changed meanwhile, a
// cancelled save that keeps the dialog open, and no password in any status or inline error.
import { describe, expect, it } from 'vitest';
import { securityValuesComplete, type SecurityDialogValues } from '../document-dialogs/security-dialog.js';
import { createSecurityHandler, type SecurityDialogReading, type SecurityHandlerDeps } from './security-handler.js';

/**
 * Runs the confirm handler against recorded fakes. `standIn` builds the dependencies around one
 * small document state, a test calls `apply`, and the assertions read what the fakes pushed into
 * `calls`. Each byte source has its own one-element array (1 for the document, 9 for the baked
 * copy, 7 for the secured copy), so an assertion can tell which bytes a step received. The last
 * group leaves the handler out and passes the same default reading, with small changes, straight
 * to `securityValuesComplete`.
 */
const ALL_ALLOWED = { allowPrinting: true, allowCopying: true, allowAccessibility: true, allowMarkups: true, allowFormFilling: true, allowAssembly: true, allowEditing: true };

/**
 * Permissions are merged key by key before the other fields, so a test that names one switch keeps
 * the remaining defaults. `restricted` follows from the merged map: `allowPrinting: false` alone
 * makes it true. A `restricted` given in `change` overrides that derived value.
 */
function values(change: Partial<SecurityDialogReading> = {}): SecurityDialogReading {
  const permissions = { ...ALL_ALLOWED, ...(change.permissions ?? {}) };
  // `permissions` comes after the spread of `change`; the other way round, a partial map from the
  // test would replace the merged one.
  return { operation: 'protect', userPassword: 'open-pw', ownerPassword: '', currentOwnerPassword: '', restricted: Object.values(permissions).some((on) => !on), ...change, permissions };
}

interface StandIn {
  reading?: SecurityDialogReading;
  dirty?: boolean;
  saveAnswer?: unknown;
  editDuringSecure?: boolean;
}

function standIn(options: StandIn = {}) {
  // The upper-case extension is deliberate input for the name tests: the suggested file name must
  // still start from `Plan`.
  const state = { name: 'Plan.PDF', isDirty: options.dirty === true, originalBytes: new Uint8Array([1]) };
  const calls = { commands: [] as Record<string, unknown>[], secured: [] as Record<string, unknown>[], saves: [] as Record<string, unknown>[], statuses: [] as unknown[][], inline: [] as unknown[], baked: 0 };
  // Shared by `documentEditRevision`, which reads it on every call, and `securePdf`, which may
  // advance it. That lets a test simulate an edit in the middle of a run.
  let edits = 0;
  const deps = {
    activeState: () => state,
    commandServiceForState: () => ({
      security: (request: Record<string, unknown>) => {
        calls.commands.push(request);
        // The request is echoed back as the payload together with the document's own bytes, so
        // later steps see the fields the handler really sent.
        return { ok: true, value: { payload: { ...request, bytes: state.originalBytes } } };
      },
    }),
    sessionForState: () => ({}),
    ensureOriginalBytesForDocumentAction: async () => true,
    setStatus: (message: unknown, tone?: unknown) => calls.statuses.push([message, tone]),
    renderText: (ref: { id: string }) => ref.id,
    showDialogInlineError: (_dialog: HTMLElement, message: string) => {
      calls.inline.push(message);
      return false as const;
    },
    markDocumentDirty: () => undefined,
    reloadWorkingPdfBytes: async () => true,
    renderDocument: () => undefined,
    documentByteRevision: () => 3,
    documentEditRevision: () => edits,
    bakedAnnotationBytesForExport: async () => {
      calls.baked += 1;
      return { ok: true, bytes: new Uint8Array([9]) };
    },
    securePdf: async (request: Record<string, unknown>) => {
      calls.secured.push(request);
      // The handler has already noted revision 0 by now, so its next comparison finds 1 and must
      // refuse, although the byte revision stays at 3.
      if (options.editDuringSecure) edits += 1;
      return { ok: true, bytes: new Uint8Array([7]) };
    },
    savePdfFile: async (request: Record<string, unknown>) => {
      calls.saves.push(request);
      return options.saveAnswer ?? { ok: true, path: '/work/out/Plan-secured.pdf' };
    },
    securityDialogValues: () => options.reading ?? values(),
  } as unknown as SecurityHandlerDeps;
  return { apply: createSecurityHandler(deps), calls };
}

/**
 * An empty object is enough, because the fakes for reading values and showing errors ignore the
 * element they are given.
 */
const dialog = {} as HTMLElement;

describe('the Document Security confirm', () => {
  it('protects with the open password as owner password, bakes the markups first and saves a secured copy', async () => {
    const { apply, calls } = standIn();
    // The result is the dialog's signal: `undefined` after a finished save, `false` when it has to
    // stay open.
    expect(await apply(dialog)).toBeUndefined();
    // The default reading leaves the owner password empty, so this value can only come from the
    // fallback to the open password.
    expect(calls.commands[0]).toMatchObject({ operation: 'protect', userPassword: 'open-pw', ownerPassword: 'open-pw' });
    expect(calls.baked).toBe(1);
    // A 9 shows that the baked copy was secured; the document's unbaked bytes would give 1.
    expect(Array.from(calls.secured[0].bytes as Uint8Array)).toEqual([9]);
    expect(calls.saves[0]).toMatchObject({ title: 'pageDialog.security.savePickerTitle', reveal: true });
    expect(calls.statuses.at(-1)).toEqual([{ id: 'pageDialog.security.saved', params: { name: 'Plan-secured.pdf' } }, 'success']);
  });

  // The two password cases cover an equal and an empty owner password, which one condition in the
  // handler refuses. The third needs `dirty`, since only change and removal insist on a saved
  // document.
  it.each<[string, StandIn, string]>([
    ['a restriction with the same password in both fields', { reading: values({ permissions: { ...ALL_ALLOWED, allowPrinting: false }, ownerPassword: 'open-pw' }) }, 'securityWorkflow.ownerRequired'],
    ['a restriction without a permissions password', { reading: values({ permissions: { ...ALL_ALLOWED, allowCopying: false } }) }, 'securityWorkflow.ownerRequired'],
    ['removal on a document with unsaved edits', { reading: values({ operation: 'remove', currentOwnerPassword: 'owner' }), dirty: true }, 'securityWorkflow.saveBeforeSecurity'],
  ])('refuses %s before the command runs', async (_case, options, message) => {
    const { apply, calls } = standIn(options);
    expect(await apply(dialog)).toBe(false);
    expect(calls.inline).toEqual([message]);
    expect(calls.commands).toEqual([]);
  });

  it('applies nothing when the document was edited while the copy was made', async () => {
    const { apply, calls } = standIn({ editDuringSecure: true });
    expect(await apply(dialog)).toBe(false);
    expect(calls.inline).toEqual(['securityWorkflow.documentChanged']);
    expect(calls.saves).toEqual([]);
  });

  it('keeps the dialog open when the save is cancelled, and offers the unprotected name for removal', async () => {
    const { apply, calls } = standIn({ reading: values({ operation: 'remove', currentOwnerPassword: 'owner-pw' }), saveAnswer: { ok: false, reason: 'cancelled' } });
    expect(await apply(dialog)).toBe(false);
    expect(calls.baked).toBe(0);
    // The fake `renderText` returns message ids, so the id itself appears inside the suggested
    // file name.
    expect(calls.saves[0]).toMatchObject({ title: 'securityWorkflow.saveUnprotected', defaultPath: 'Plan - securityWorkflow.unprotectedCopy.pdf' });
    expect(calls.statuses.at(-1)).toEqual([{ id: 'pageDialog.security.cancelled' }, undefined]);
    // Both passwords are searched for, because the default open password is still in the reading
    // during a removal.
    expect(JSON.stringify([calls.statuses, calls.inline])).not.toMatch(/owner-pw|open-pw/);
  });
});

describe('when Save may be pressed', () => {
  // `change` is spread over finished values, so `restricted` is not derived again here and the
  // cases have to set it themselves.
  const of = (change: Partial<SecurityDialogValues>) => securityValuesComplete({ ...values(), ...change } as SecurityDialogValues);
  it.each<[string, Partial<SecurityDialogValues>, boolean]>([
    ['an open password alone, everything allowed', {}, true],
    ['no password at all', { userPassword: '' }, false],
    ['a restriction with the same password twice', { restricted: true, ownerPassword: 'open-pw' }, false],
    ['a restriction with its own permissions password', { restricted: true, ownerPassword: 'keeper' }, true],
    ['a change without the current password', { operation: 'change' }, false],
    ['a removal with the current password only', { operation: 'remove', userPassword: '', currentOwnerPassword: 'owner' }, true],
  ])('%s: %s', (_case, change, allowed) => {
    expect(of(change)).toBe(allowed);
  });
});
