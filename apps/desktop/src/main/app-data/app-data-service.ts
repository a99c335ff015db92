// The app-data service: toolchests, tool style defaults and e-mail templates of the main process,
// normalised on the way in and out, answering result records.
import { randomUUID } from 'node:crypto';
import { decodeStoredValue } from '../stores/index.js';
import {
  CUSTOM_STAMPS_FOLDER_TOOLCHEST_ID,
  defaultNormalizeContext,
  normalizeEmailTemplates,
  normalizeToolDefaults,
  normalizeToolchests,
  type EmailTemplate,
  type NormalizeContext,
  type ToolDefaults,
} from './app-data-normalizers.js';

/**
 * The three file fields are store names, each with a default. When readTextFile is given, style
 * defaults and templates are read through it, which lets the service tell an absent file from a
 * damaged one; otherwise they come from readJson with an empty fallback. Toolchests are read
 * through readJson in both cases.
 */
export interface AppDataServiceDeps {
  toolchestsFile?: string;
  toolDefaultsFile?: string;
  emailTemplatesFile?: string;
  readJson: <Value>(store: string, fallback: Value) => Promise<Value>;
  writeJson: (store: string, value: unknown) => Promise<void>;
  /** The stored file's text, or null when it is absent. */
  readTextFile?: (store: string) => Promise<string | null>;
  context?: NormalizeContext;
  newId?: () => string;
}

/**
 * A failure carries a reason field only when the type argument is a string; Failure<undefined> is
 * just the message, which is the form the e-mail template methods answer.
 */
type Failure<Reason extends string | undefined> = Reason extends string ? { ok: false; reason: Reason; message: string } : { ok: false; message: string };

/**
 * Callers check `ok` instead of catching: each method turns an error thrown while reading,
 * normalising or writing into a failure record. A successful save answers the normalised value,
 * including filled ids, and not the one it was given.
 */
export interface AppDataService {
  listToolchests(): Promise<{ ok: true; toolchests: Record<string, unknown>[] } | Failure<'read-failed'>>;
  saveToolchests(list: unknown): Promise<{ ok: true; toolchests: Record<string, unknown>[] } | Failure<'write-failed'>>;
  listToolDefaults(): Promise<{ ok: true; defaults: ToolDefaults } | Failure<'read-failed'>>;
  saveToolDefaults(value: unknown): Promise<{ ok: true; defaults: ToolDefaults } | Failure<'write-failed'>>;
  listEmailTemplates(): Promise<{ ok: true; templates: EmailTemplate[] } | Failure<undefined>>;
  saveEmailTemplates(list: unknown): Promise<{ ok: true; templates: EmailTemplate[] } | Failure<undefined>>;
}

const DAMAGED_DEFAULTS = 'The saved style defaults file is damaged and could not be parsed.';
const DAMAGED_TEMPLATES = 'The saved email templates file is damaged and could not be parsed.';
const NOT_A_TEMPLATE_LIST = 'The saved email templates file does not contain a template list.';

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * Carries a message meant for the reply as it stands. No code here tests for the class; errorText
 * reads its message like that of any other error.
 */
class StoredTextError extends Error {}

/** The stored value from its text: the envelope's data, or the bare value of an older file. */
function storedValue(store: string, text: string, damaged: string): unknown {
  // This parse only finds out whether the text is JSON, so its result is dropped. It comes first
  // so that broken text gets the damaged-file message, and a failed decode below can only concern
  // JSON that does parse.
  try {
    JSON.parse(text);
  } catch {
    throw new StoredTextError(damaged);
  }
  const decoded = decodeStoredValue(store, text);
  if (decoded.ok) return decoded.value;
  const parsed = JSON.parse(text) as { data?: unknown };
  // For an object with a `data` key the inner value is taken, otherwise the whole value. A bare
  // list therefore comes back as itself, and {"templates": []} comes back as that record. The null
  // test is needed because `typeof null` is "object" and `in` throws on null.
  return typeof parsed === 'object' && parsed !== null && 'data' in parsed ? parsed.data : parsed;
}

/**
 * Settles the store names, context and id source once, then returns methods that close over them.
 * Nothing is read here and nothing is cached, so each list call goes back to the store.
 */
export function createAppDataService(deps: AppDataServiceDeps): AppDataService {
  const toolchestsFile = deps.toolchestsFile ?? 'toolchests';
  const toolDefaultsFile = deps.toolDefaultsFile ?? 'tool-style-defaults';
  const emailTemplatesFile = deps.emailTemplatesFile ?? 'email-templates';
  const context = deps.context ?? defaultNormalizeContext;
  const newId = deps.newId ?? randomUUID;

  // Used for saving. The filter runs after normalising, when every chest is known to have a string
  // id to compare.
  const storedToolchests = (list: unknown) =>
    normalizeToolchests(list, context).filter((chest) => chest.id !== CUSTOM_STAMPS_FOLDER_TOOLCHEST_ID);

  // Without a text reader, readJson's fallback covers a missing store. With one, null text means
  // there is no file yet and gives empty defaults, while damaged text throws and becomes
  // "read-failed" in listToolDefaults.
  async function readToolDefaults(): Promise<ToolDefaults> {
    if (!deps.readTextFile) return normalizeToolDefaults(await deps.readJson<unknown>(toolDefaultsFile, {}));
    const text = await deps.readTextFile(toolDefaultsFile);
    if (text === null) return normalizeToolDefaults({});
    return normalizeToolDefaults(storedValue(toolDefaultsFile, text, DAMAGED_DEFAULTS));
  }

  async function readEmailTemplates(): Promise<EmailTemplate[]> {
    if (!deps.readTextFile) return normalizeEmailTemplates(await deps.readJson<unknown>(emailTemplatesFile, []), newId);
    let text: string | null;
    try {
      text = await deps.readTextFile(emailTemplatesFile);
    } catch (error) {
      // The read error is wrapped so that the message names the e-mail templates; the failure
      // record for them has no reason field that could tell a read error from others.
      throw new StoredTextError(`Email templates could not be read: ${errorText(error)}`);
    }
    if (text === null) return [];
    const value = storedValue(emailTemplatesFile, text, DAMAGED_TEMPLATES);
    // This test has to precede normalising, which turns anything that is no list into an empty
    // list: a file with the wrong content would then look like one without templates.
    if (!Array.isArray(value)) throw new StoredTextError(NOT_A_TEMPLATE_LIST);
    return normalizeEmailTemplates(value, newId);
  }

  return {
    async listToolchests() {
      try {
        // Ids filled in while reading are not written back, so a stored chest without an id gets a
        // newly made one on each listing until it is saved.
        return { ok: true, toolchests: normalizeToolchests(await deps.readJson<unknown>(toolchestsFile, []), context) };
      } catch (error) {
        return { ok: false, reason: 'read-failed', message: errorText(error) };
      }
    },
    async saveToolchests(list) {
      try {
        // Normalising stands inside the try because the deep copy throws on values such as
        // functions, which is then answered as "write-failed" like an error of the write itself.
        const toolchests = storedToolchests(list);
        // The write is awaited before the answer, so `ok` means that writeJson has finished; the
        // reply holds the same list that was handed to it.
        await deps.writeJson(toolchestsFile, toolchests);
        return { ok: true, toolchests };
      } catch (error) {
        return { ok: false, reason: 'write-failed', message: errorText(error) };
      }
    },
    async listToolDefaults() {
      try {
        return { ok: true, defaults: await readToolDefaults() };
      } catch (error) {
        return { ok: false, reason: 'read-failed', message: errorText(error) };
      }
    },
    async saveToolDefaults(value) {
      try {
        const defaults = normalizeToolDefaults(value);
        await deps.writeJson(toolDefaultsFile, defaults);
        return { ok: true, defaults };
      } catch (error) {
        return { ok: false, reason: 'write-failed', message: errorText(error) };
      }
    },
    async listEmailTemplates() {
      try {
        return { ok: true, templates: await readEmailTemplates() };
      } catch (error) {
        return { ok: false, message: errorText(error) };
      }
    },
    async saveEmailTemplates(list) {
      try {
        // Templates without an id get one here, before the write, so the stored list and the reply
        // agree on it.
        const templates = normalizeEmailTemplates(list, newId);
        await deps.writeJson(emailTemplatesFile, templates);
        return { ok: true, templates };
      } catch (error) {
        return { ok: false, message: errorText(error) };
      }
    },
  };
}
