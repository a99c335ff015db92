// The `vellira` object of the main window: every member forwards on one channel and hands back
// the reply, nothing more (a reply that crosses packed is handed on for the page's world to rebuild
// as it was). The page never sees the channel layer itself.
import type { PreloadIpcRenderer, PreloadProcess } from '@vellira/shell';
import { engineChannels, unpackTextPageAnswer, unpackTextPageBatchAnswer } from '../shared/ipc/window/index.js';
import type { PackedEntries } from '../shared/pdf-engine/index.js';
import { GROUPED_MEMBERS, ONE_WAY_MEMBERS, REQUEST_MEMBERS, SUBSCRIPTION_MEMBERS } from './bridge-channels.js';
import { appLocaleFromRuntimeArguments, automationLaunchFromRuntimeArguments, measurementUnitSystemFromRuntimeArguments, newMeasurementProfileFromRuntimeArguments } from './launch-arguments.js';

type Listener = (...args: unknown[]) => void;
type BridgeRecord = Record<string, unknown>;

export interface ContractChannels {
  invokeContract(channel: string, ...payload: unknown[]): Promise<unknown>;
  sendContract(channel: string, ...payload: unknown[]): void;
  subscribe(channel: string, listener: Listener): () => void;
}

export function createContractChannels(ipc: PreloadIpcRenderer): ContractChannels {
  return {
    invokeContract: (channel, ...payload) => ipc.invoke(channel, ...payload),
    sendContract: (channel, ...payload) => {
      ipc.send(channel, ...payload);
    },
    subscribe(channel, listener) {
      const wrapped = (_event: unknown, ...args: unknown[]) => listener(...args);
      ipc.on(channel, wrapped);
      let removed = false;
      return () => {
        if (removed) return;
        removed = true;
        ipc.removeListener(channel, wrapped);
      };
    },
  };
}

/** What has a list of records built in the page's world from numbers (the shell's `numberRecords`). */
type NumberRecords = PackedEntries;

/** The replies main sends packed, and what hands each on for the page's world to rebuild. */
const PACKED_REPLIES = new Map<string, (reply: unknown, records: NumberRecords) => unknown>([
  [engineChannels.pdfEngineGetTextPage.channel, unpackTextPageAnswer],
  [engineChannels.pdfEngineGetTextPageBoxes.channel, unpackTextPageAnswer],
  [engineChannels.pdfEngineGetTextPageBoxesBatch.channel, unpackTextPageBatchAnswer],
]);

function addMembers(target: BridgeRecord, channels: ContractChannels, records: NumberRecords, tables: { request?: ReadonlyArray<readonly [string, string]>; oneWay?: ReadonlyArray<readonly [string, string]>; subscription?: ReadonlyArray<readonly [string, string]> }): void {
  for (const [member, channel] of tables.request ?? []) {
    const rebuild = PACKED_REPLIES.get(channel);
    target[member] = rebuild ? async (...args: unknown[]) => rebuild(await channels.invokeContract(channel, ...args), records) : (...args: unknown[]) => channels.invokeContract(channel, ...args);
  }
  for (const [member, channel] of tables.oneWay ?? []) target[member] = (...args: unknown[]) => channels.sendContract(channel, ...args);
  for (const [member, channel] of tables.subscription ?? []) target[member] = (listener: Listener) => channels.subscribe(channel, listener);
}

export function createMainWindowBridge(ipc: PreloadIpcRenderer, runtime: PreloadProcess, records: NumberRecords): BridgeRecord {
  const channels = createContractChannels(ipc);
  const args = runtime.argv;
  const bridge: BridgeRecord = {
    platform: runtime.platform,
    appLocale: appLocaleFromRuntimeArguments(args),
    defaultMeasurementUnitSystem: measurementUnitSystemFromRuntimeArguments(args),
    isNewMeasurementProfile: newMeasurementProfileFromRuntimeArguments(args),
    isAutomationLaunch: automationLaunchFromRuntimeArguments(args),
  };
  addMembers(bridge, channels, records, { request: REQUEST_MEMBERS, oneWay: ONE_WAY_MEMBERS, subscription: SUBSCRIPTION_MEMBERS });
  for (const [group, tables] of Object.entries(GROUPED_MEMBERS)) {
    const members: BridgeRecord = {};
    addMembers(members, channels, records, tables);
    bridge[group] = members;
  }

  // The exit flush and automation requests are plain subscriptions: a page listener's return
  // value does not cross back into this world, so the page answers on its own member
  // (reportFlushUnsavedResult, automationRespond).

  return bridge;
}
