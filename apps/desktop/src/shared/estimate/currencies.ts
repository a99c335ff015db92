// The currencies offered for estimates, with their decimals of money.
import { msg, type PlainMessageRef } from '@vellira/core';

/**
 * minorUnits is a count of decimals, 0 for JPY and 3 for KWD.
 */
export interface CurrencyOption {
  code: string;
  minorUnits: number;
  labelRef: PlainMessageRef;
  /** The label in the source locale. */
  label: string;
}

/**
 * The message id is built from the code, so a new currency also needs a message under
 * command.currency with that code. Option and labelRef are both frozen.
 */
function currency(code: string, minorUnits: number, label: string): CurrencyOption {
  return Object.freeze({ code, minorUnits, labelRef: Object.freeze(msg(`command.currency.${code}`)), label });
}

export const CURRENCY_OPTIONS: readonly CurrencyOption[] = Object.freeze([
  currency('USD', 2, 'US Dollar'),
  currency('CAD', 2, 'Canadian Dollar'),
  currency('EUR', 2, 'Euro'),
  currency('GBP', 2, 'Pound Sterling'),
  currency('AUD', 2, 'Australian Dollar'),
  currency('NZD', 2, 'New Zealand Dollar'),
  currency('MXN', 2, 'Mexican Peso'),
  currency('CHF', 2, 'Swiss Franc'),
  currency('INR', 2, 'Indian Rupee'),
  currency('AED', 2, 'UAE Dirham'),
  currency('JPY', 0, 'Japanese Yen'),
  currency('KRW', 0, 'South Korean Won'),
  currency('KWD', 3, 'Kuwaiti Dinar'),
]);

/** Labels a stored currency code that the table lacks. */
export const PROJECT_CURRENCY_MESSAGE = 'command.currency.project';
export const PROJECT_CURRENCY_LABEL = 'Project currency';

/**
 * The match is exact and case-sensitive: 'usd' or 'SEK' gives undefined, which
 * estimateCurrencyOptions takes as a sign to add the project currency.
 */
export function currencyOptionForCode(code: string): CurrencyOption | undefined {
  return CURRENCY_OPTIONS.find((option) => option.code === code);
}
