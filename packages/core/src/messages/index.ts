// The English message modules of the feature areas and their plural tables, by module name.
// A module is added here as its feature area lands; the catalogue assembly fixes their order.
import type { MessageModules, PluralModuleTables } from '../message-catalog/assembly.js';
import { appMessages } from './app-messages.js';

export const messageModules: MessageModules = {
  appMessages,
};

export const pluralModuleTables: PluralModuleTables = {};
