// The main window bridge's members and the channel each forwards on, by kind, as the window
// contracts name them. Request members answer the main process's reply unchanged; one-way members
// answer nothing; subscriptions (`on…`) answer a function that removes the listener.
import { WINDOW_CONTRACTS, bridgeTables, type MemberTable } from '../shared/ipc/window/index.js';

const MAIN_WINDOW = bridgeTables(WINDOW_CONTRACTS, 'main');

export const REQUEST_MEMBERS: MemberTable = MAIN_WINDOW.request;
export const ONE_WAY_MEMBERS: MemberTable = MAIN_WINDOW.oneWay;
export const SUBSCRIPTION_MEMBERS: MemberTable = MAIN_WINDOW.subscription;
export const GROUPED_MEMBERS = MAIN_WINDOW.groups;

/** Channels the bridge sends on besides the members' own (answers to pushes of the main process). */
export const FLUSH_UNSAVED_BEFORE_EXIT = 'app:flush-unsaved-before-exit';
export const FLUSH_UNSAVED_RESULT = 'app:flush-unsaved-result';
