// The value shapes the store registry's checks are made of.
import { isFiniteNumber, isRecord } from '../../shared/guards/index.js';

export { isFiniteNumber, isRecord };

export type JsonRecord = Record<string, unknown>;

export function isList(value: unknown): value is unknown[] {
  return Array.isArray(value);
}


export function isBoolean(value: unknown): value is boolean {
  return typeof value === 'boolean';
}

/** Absolute on any platform: "/", a drive letter with a colon and a slash or backslash, or "\\". */
export function isAbsoluteStoredPath(value: string): boolean {
  return value.startsWith('/') || /^[A-Za-z]:[\\/]/.test(value) || value.startsWith('\\\\');
}

export function isAbsolutePdfPath(value: unknown): value is string {
  return typeof value === 'string' && isAbsoluteStoredPath(value) && value.toLowerCase().endsWith('.pdf');
}

/** User shortcut overrides: command id to a shortcut text, or null for "no shortcut". */
export function isShortcutOverrides(value: unknown): value is Record<string, string | null> {
  return isRecord(value) && Object.values(value).every((binding) => binding === null || typeof binding === 'string');
}
