// The output commands over stand-in services: which requests each sends, what the user is told
// for every answer, and the preview request kept while its key holds.
import { describe, expect, it } from 'vitest';
import type { MessageRef } from '@vellira/core';
import { emailAnnotatedPdf, emailOutcomeStatus, normalizeRendererEmailTemplates, type EmailCommandDeps, type EmailTemplateChoice } from './email-command.js';
import { printAnnotatedPdf, publishAnnotatedPdf, type PrintCommandDeps, type PublishCommandDeps } from './output-commands.js';
import { previewBytesCache } from './print-preview.js';

type Doc = { id: string; name: string };
const doc: Doc = { id: 'd1', name: 'Plan.PDF' };
/**
 * Reduces a message to its id, or its plural id, so the tests do not depend on translated wording;
 * a plain string stands for itself.
 */
const idOf = (message: MessageRef | string) => (typeof message === 'string' ? message : 'id' in message ? message.id : message.pluralId);

/**
 * The services shared by all three commands. Each status lands in the caller's array as a pair of
 * id and tone, in the order it was set.
 */
function base(statuses: [string, string | undefined][], options: { active?: Doc; bytes?: boolean; password?: string } = {}) {
  return {
    // Tests for the key rather than the value, so active: undefined means no open document, while
    // leaving the key out means the default one.
    activeDocument: () => ('active' in options ? options.active : doc),
    commitActiveTextEditorBeforeAction: () => true,
    // Loading the bytes fails just for an explicit false; an omitted option succeeds.
    ensureOriginalBytesForDocumentAction: async () => options.bytes !== false,
    savePayload: () => ({ mode: 'save' as const, name: doc.name, bytes: new Uint8Array([1]), annotations: [{ id: 'm1' }] }),
    documentPassword: () => options.password,
    setStatus: (message: MessageRef | string, tone?: string) => statuses.push([idOf(message), tone]),
    renderText: (ref: MessageRef) => idOf(ref),
  };
}

describe('the e-mail command', () => {
  // Builds one run of the command with its logs. The choices are used up one per chooser call, and
  // when they run out the chooser cancels, so a run that keeps managing still ends.
  function email(choices: EmailTemplateChoice[], answer: Awaited<ReturnType<EmailCommandDeps<Doc>['emailAnnotatedPdf']>>, platform = 'linux') {
    const statuses: [string, string | undefined][] = [];
    const calls: string[] = [];
    const sent: Record<string, unknown>[] = [];
    const deps: EmailCommandDeps<Doc> = {
      ...base(statuses, { password: 'secret' }),
      // The void drops the new length that push returns, so the callback resolves to undefined as
      // its type asks.
      refreshEmailTemplates: async () => void calls.push('refresh'),
      chooseEmailTemplate: async (name) => {
        calls.push(`choose ${name}`);
        return choices.shift() ?? { action: 'cancel' };
      },
      manageEmailTemplates: async () => void calls.push('manage'),
      emailAnnotatedPdf: async (payload) => {
        sent.push(payload);
        return answer;
      },
      platform,
    };
    return { deps, statuses, calls, sent };
  }

  it('loops through the templates dialog and sends the chosen template with the password', async () => {
    const template = { id: 't1', name: 'RFI', subject: 'RFI 12', body: '' };
    const run = email([{ action: 'manage' }, { action: 'email', template }], { ok: true, method: 'eml', path: '/tmp/x.pdf' });
    await emailAnnotatedPdf(run.deps);
    // The second refresh, between manage and the next choose, is what lets the chooser show
    // templates changed in the dialog.
    expect(run.calls).toEqual(['refresh', 'choose Plan.PDF', 'manage', 'refresh', 'choose Plan.PDF']);
    // Pins the password and template fields and ignores whatever else the payload carries.
    expect(run.sent).toEqual([expect.objectContaining({ password: 'secret', emailTemplateId: 't1', emailSubject: 'RFI 12', emailBody: '' })]);
    expect(run.statuses.at(-1)).toEqual(['email.draftOpened', 'success']);
  });

  it('sends no template fields without a template, and a cancelled chooser sends nothing', async () => {
    const plain = email([{ action: 'email' }], { ok: true, method: 'dry-run' });
    await emailAnnotatedPdf(plain.deps);
    // Checks that the key is absent, since a plain email must not carry template fields even as
    // undefined.
    expect(plain.sent[0]).not.toHaveProperty('emailSubject');
    expect(plain.statuses.at(-1)).toEqual(['email.dryRun', 'info']);
    const cancelled = email([{ action: 'cancel' }], { ok: true, method: 'eml' });
    await emailAnnotatedPdf(cancelled.deps);
    // The prepared answer would have been a success, so the empty log shows that the cancel came
    // before any request.
    expect(cancelled.sent).toEqual([]);
    expect(cancelled.statuses.at(-1)).toEqual(['status.emailCancelled', undefined]);
  });

  // In the second row the message is two spaces, which counts as none, so the general title is
  // shown instead.
  it.each([
    [{ ok: false as const, reason: 'write-failed', message: 'Disk full' }, ['Disk full', 'error']],
    [{ ok: false as const, reason: 'write-failed', message: '  ' }, ['email.failedTitle', 'error']],
  ])('shows a refusal in the error tone', async (answer, status) => {
    const run = email([{ action: 'email' }], answer);
    await emailAnnotatedPdf(run.deps);
    expect(run.statuses.at(-1)).toEqual(status);
  });

  // The method mailto is neither a draft method nor dry-run, so in the last three rows the
  // platform alone picks the wording.
  it.each([
    ['mail', 'darwin', 'email.draftOpened', 'success'],
    ['eml', 'linux', 'email.draftOpened', 'success'],
    ['dry-run', 'linux', 'email.dryRun', 'info'],
    ['mailto', 'win32', 'email.revealedWindows', 'warning'],
    ['mailto', 'darwin', 'email.revealedMac', 'warning'],
    ['mailto', 'linux', 'email.revealedLinux', 'warning'],
  ])('words a draft opened by %s on %s', (method, platform, id, tone) => {
    const outcome = emailOutcomeStatus(method, platform);
    expect([idOf(outcome.message), outcome.tone]).toEqual([id, tone]);
  });

  it('stops before the templates without a document or bytes', async () => {
    // The first case has no active document, the second has one whose bytes cannot be loaded.
    for (const options of [{ active: undefined }, { bytes: false }]) {
      const statuses: [string, string | undefined][] = [];
      const calls: string[] = [];
      await emailAnnotatedPdf<Doc>({
        ...base(statuses, options),
        refreshEmailTemplates: async () => void calls.push('refresh'),
        chooseEmailTemplate: async () => ({ action: 'email' }),
        manageEmailTemplates: async () => undefined,
        emailAnnotatedPdf: async () => ({ ok: true }),
        platform: 'linux',
      });
      // An empty log means that not even the template reload ran.
      expect(calls).toEqual([]);
    }
  });
});

describe('the window template rule', () => {
  it('keeps named templates with unique ids, text fields and at most 24', () => {
    // Of these 35 entries the repeated id a, the blank name and the bare string drop out; the 32
    // left are cut to 24.
    const list = [{ id: ' a ', name: ' RFI ', subject: 3 }, { id: 'a', name: 'again' }, { name: '   ' }, 'x', { name: 'No id', body: 'b' }, ...Array.from({ length: 30 }, (_, at) => ({ id: `t${at}`, name: `T${at}` }))];
    const kept = normalizeRendererEmailTemplates(list);
    expect(kept).toHaveLength(24);
    // Id and name come back trimmed, while the numeric subject and the missing body both become
    // empty text.
    expect(kept[0]).toEqual({ id: 'a', name: 'RFI', subject: '', body: '' });
    expect(kept[1]).toMatchObject({ name: 'No id', body: 'b' });
    // The entry had no id, so it gets a generated one: 36 characters of hex digits and dashes.
    expect(kept[1]!.id).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe('print and publish', () => {
  it('refuses printing a document that forbids it through the permission dialog', async () => {
    const statuses: [string, string | undefined][] = [];
    const blocked: string[][] = [];
    const opened: unknown[] = [];
    const deps: PrintCommandDeps<Doc> = {
      ...base(statuses),
      canPrint: () => false,
      showPermissionBlockedDialog: (title, message) => void blocked.push([title, message]),
      openPrintDialog: (_, payload) => void opened.push(payload),
    };
    await printAnnotatedPdf(deps);
    expect(blocked).toEqual([['action.print', 'permissions.printRestricted']]);
    expect(opened).toEqual([]);
    // Switches the same services to allow printing, so the one opened dialog below can come only
    // from the second call.
    deps.canPrint = () => true;
    await printAnnotatedPdf(deps);
    expect(opened).toHaveLength(1);
    expect(statuses.at(-1)).toEqual(['status.printDialogOpened', undefined]);
  });

  // Builds a publish run: confirmed answers the question asked beforehand, and answer is what the
  // publish request returns.
  function publish(confirmed: boolean, answer: Awaited<ReturnType<PublishCommandDeps<Doc>['publishPdf']>>) {
    const statuses: [string, string | undefined][] = [];
    const failures: unknown[][] = [];
    const sent: unknown[] = [];
    const deps: PublishCommandDeps<Doc> = {
      ...base(statuses),
      confirm: async () => confirmed,
      publishPdf: async (payload) => {
        sent.push(payload);
        return answer;
      },
      // The message may be missing; the && then keeps it undefined instead of passing it to idOf.
      surfaceOperationFailure: (operation, message, detail) => void failures.push([operation, message && idOf(message), idOf(detail)]),
    };
    return { deps, statuses, failures, sent };
  }

  // The last column counts requests. A declined confirmation sends none, while a cancelled save
  // dialog is known only from the answer to one request; both end in the same status.
  it.each([
    ['a declined confirmation', false, { ok: true, path: '/x.pdf' }, ['status.publishCancelled', undefined], 0],
    ['a saved copy', true, { ok: true, path: '/x.pdf' }, ['status.publishedToPath', 'success'], 1],
    ['a cancelled save dialog', true, { ok: false, reason: 'cancelled' }, ['status.publishCancelled', undefined], 1],
  ])('reports %s', async (_, confirmed, answer, status, requests) => {
    const run = publish(confirmed, answer);
    await publishAnnotatedPdf(run.deps);
    expect(run.statuses.at(-1)).toEqual(status);
    expect(run.sent).toHaveLength(requests);
    // Cancelling is not a failure, so it must not reach the failure report.
    expect(run.failures).toEqual([]);
  });

  it('hands a refused publish to the failure report with its sentence or the title', async () => {
    const refused = publish(true, { ok: false, reason: 'write-failed', message: 'Signed PDFs cannot be rewritten.' });
    await publishAnnotatedPdf(refused.deps);
    // The sentence from the answer takes the title's place; the bare refusal below has none, so
    // the title's id appears there. The detail is the same in both.
    expect(refused.failures).toEqual([['publishPdf', 'Signed PDFs cannot be rewritten.', 'publish.failedDetail']]);
    const bare = publish(true, { ok: false, reason: 'write-failed' });
    await publishAnnotatedPdf(bare.deps);
    expect(bare.failures).toEqual([['publishPdf', 'publish.failedTitle', 'publish.failedDetail']]);
  });
});

describe('preview bytes', () => {
  it('asks once per page, content and view choice, a failed answer included', async () => {
    // Logs the requests that reach the preparing function, so an answer taken from the cache
    // leaves no entry.
    const asked: string[] = [];
    const prepare = previewBytesCache(async (page, markups, view) => {
      asked.push(`${page}|${markups}|${view !== undefined}`);
      return page === 3 ? { ok: false, message: 'bad page' } : { ok: true, bytes: new Uint8Array([page]) };
    });
    const view = { pageIndex: 0, left: 0, top: 0, right: 1, bottom: 1, rotation: 0 };
    expect(await prepare(0, true, undefined)).toEqual(new Uint8Array([0]));
    await prepare(0, true, undefined);
    await prepare(0, false, undefined);
    await prepare(0, false, view);
    // A second view with another right edge adds no entry to the log: the key notes whether a view
    // was given, not its numbers.
    await prepare(0, false, { ...view, right: 0.5 });
    await expect(prepare(3, true, undefined)).rejects.toThrow('bad page');
    // The failed answer is kept as well: this call rejects with the same message, yet page 3
    // appears in the log once.
    await expect(prepare(3, true, undefined)).rejects.toThrow('bad page');
    expect(asked).toEqual(['0|true|false', '0|false|false', '0|false|true', '3|true|false']);
  });
});
