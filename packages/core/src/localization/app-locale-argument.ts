// A window's locale launch argument, kept free of imports: a window's bridge script parses it
// before anything else and would otherwise carry every locale's catalogue with it.

export const APP_LOCALE_ARGUMENT_PREFIX = '--vellira-app-locale=';
export const MAX_APP_LOCALE_LENGTH = 64;
const APP_LOCALE_PATTERN = /^[A-Za-z]{2,3}(?:-[A-Za-z0-9]{2,8})*$/;

/** Whether a window accepts this tag as its locale, from its launch argument or pushed later. */
export function isAcceptableAppLocale(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_APP_LOCALE_LENGTH && APP_LOCALE_PATTERN.test(value);
}

/** A window's locale from its launch arguments: only the first locale argument counts. */
export function appLocaleFromRuntimeArguments(args: readonly string[]): string | undefined {
  const argument = args.find((candidate) => typeof candidate === 'string' && candidate.startsWith(APP_LOCALE_ARGUMENT_PREFIX));
  if (argument === undefined) return undefined;
  const value = argument.slice(APP_LOCALE_ARGUMENT_PREFIX.length);
  return isAcceptableAppLocale(value) ? value : undefined;
}
