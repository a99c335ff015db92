// The plugin manifest as the main process checks it: one strict schema for the whole document,
// then the command-line checks of its commands. Manifests are English-only data; nothing in
// them is ever run.
import * as z from 'zod';
import { isVersionText } from './plugin-version.js';
import { firstUse } from '../first-use/index.js';

const MAX_REPORTED_ISSUES = 4;

// Reverse-DNS: two or more dot-separated labels of lower-case letters, digits and hyphens. Ids
// name folders, so two that differ only in case would share one on macOS and Windows.
const PLUGIN_ID = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)+$/;
const MAX_PLUGIN_ID_LENGTH = 128;

/** Whether a text has the form of a plugin id. */
export function isPluginId(value: unknown): value is string {
  return typeof value === 'string' && value.length >= 3 && value.length <= MAX_PLUGIN_ID_LENGTH && PLUGIN_ID.test(value);
}
const COMMAND_ID = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;
const RUNTIME_KIND = /^[a-z0-9][a-z0-9-]*\/v[0-9]+$/;
const PERMISSION = /^[a-z][a-z0-9-]*(?:\.[a-z][a-z0-9-]*)+$/i;
const ALIAS = /^[A-Za-z][A-Za-z0-9_-]*$/;
const FIELD_ID = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

// The schemas are built at the first manifest checked, not while the scripts that hold this
// module load (the window's among them).
function buildPluginManifestSchema() {
  const text = (max: number) => z.string().min(1).max(max);
  const versionText = z.string().refine(isVersionText, { message: 'must be a semantic version such as 1.2.3' });

  const commandLineSchema = z.strictObject({
    alias: z.string().min(1).max(32).regex(ALIAS),
    args: z.array(z.string().min(1).max(64)).max(32).optional(),
  });

  const commandSchema = z.strictObject({
    id: z.string().min(1).max(64).regex(COMMAND_ID),
    title: text(200),
    placement: text(64),
    commandLine: commandLineSchema.optional(),
  });

  // Field shapes beyond id and type belong to the window's form builder, which checks them itself.
  const formFieldSchema = z.looseObject({
    id: z.string().min(1).max(64).regex(FIELD_ID),
    type: text(32),
  });

  const formSchemaSchema = z.looseObject({
    fields: z.array(formFieldSchema).max(256),
  });

  return z.strictObject({
    id: z.string().min(3).max(MAX_PLUGIN_ID_LENGTH).regex(PLUGIN_ID),
    name: text(120),
    version: versionText,
    publisher: text(120),
    description: z.string().max(4000).optional(),
    categories: z.array(z.string().min(1).max(64)).max(32).optional(),
    minimumHostVersion: versionText,
    // A generator may read settings of its own beside the kind.
    runtime: z.looseObject({ kind: z.string().min(1).max(64).regex(RUNTIME_KIND) }),
    permissions: z.array(z.string().min(1).max(128).regex(PERMISSION)).max(64),
    commands: z.array(commandSchema).max(64),
    formSchema: formSchemaSchema.optional(),
    dataVersion: z.string().min(1).max(64).optional(),
    websiteUrl: z.string().min(1).max(2048).optional(),
    privacyPolicyUrl: z.string().min(1).max(2048).optional(),
  });
}

export const pluginManifestSchema = firstUse(() => buildPluginManifestSchema());

export type PluginManifest = z.infer<ReturnType<typeof buildPluginManifestSchema>>;
export type PluginCommand = PluginManifest['commands'][number];

export type ParsePluginManifestResult = { ok: true; manifest: PluginManifest } | { ok: false; message: string };

function invalid(issues: readonly string[]): { ok: false; message: string } {
  return { ok: false, message: `Invalid plugin manifest (${issues.slice(0, MAX_REPORTED_ISSUES).join('; ')})` };
}

/** Form field types that take no input and so cannot be command-line arguments. */
const NON_INPUT_TYPES = new Set(['section', 'note']);

/** Issues with the command-line aliases and arguments; empty when they are sound. */
export function checkPluginCommands(manifest: Pick<PluginManifest, 'commands' | 'formSchema'>): string[] {
  const inputFields = new Set(
    (manifest.formSchema?.fields ?? []).filter((field) => !NON_INPUT_TYPES.has(field.type)).map((field) => field.id),
  );
  const issues: string[] = [];
  const aliasOwners = new Map<string, string>();
  manifest.commands.forEach((command, i) => {
    const commandLine = command.commandLine;
    if (!commandLine) return;
    const alias = commandLine.alias.toUpperCase();
    const owner = aliasOwners.get(alias);
    if (owner !== undefined) {
      issues.push(`commands.${i}.commandLine.alias: "${commandLine.alias}" is already used by command "${owner}"`);
    } else {
      aliasOwners.set(alias, command.id);
    }
    const named = new Set<string>();
    (commandLine.args ?? []).forEach((arg, j) => {
      const path = `commands.${i}.commandLine.args.${j}`;
      if (!inputFields.has(arg)) issues.push(`${path}: "${arg}" is not an input field of formSchema`);
      else if (named.has(arg)) issues.push(`${path}: "${arg}" is named twice`);
      named.add(arg);
    });
  });
  return issues;
}

/** The manifest when the parsed JSON value passes the schema and the command checks. */
export function parsePluginManifest(value: unknown): ParsePluginManifestResult {
  const parsed = pluginManifestSchema().safeParse(value);
  if (!parsed.success) {
    return invalid(parsed.error.issues.map((issue) => `${issue.path.length > 0 ? issue.path.join('.') : '(root)'}: ${issue.message}`));
  }
  const commandIssues = checkPluginCommands(parsed.data);
  if (commandIssues.length > 0) return invalid(commandIssues);
  return { ok: true, manifest: parsed.data };
}
