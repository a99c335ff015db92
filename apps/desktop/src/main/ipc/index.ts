// Request channels of the main process: sender checks, contract wrappers, reference checks and
// the diagnostics channels.
export type { IpcMessageListener, IpcRegistrar, IpcRequestHandler, IpcSenderEvent, SenderCheckWindow } from './ipc-ports.js';
export { createMainWindowSenderCheck, type MainWindowSenderCheck } from './sender-check.js';
export {
  contractFailureReply,
  errorMessage,
  failureFromError,
  handleWithContract,
  handleWithContractReply,
  type ContractRequestHandler,
  type ContractValueHandler,
} from './contract-handlers.js';
export { parseMessageRefForText } from './message-ref-check.js';
export {
  registerDiagnosticsHandlers,
  type DiagnosticsHandlerDeps,
  type DiagnosticsReport,
  type DiagnosticsReportSource,
  type ProblemReportComposer,
  type UsageEventSink,
} from './diagnostics-handlers.js';
