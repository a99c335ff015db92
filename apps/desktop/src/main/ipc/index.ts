// Request channels of the main process: sender checks, contract wrappers, reference checks and
// the diagnostics channels.
export type { IpcMessageListener, IpcRegistrar, IpcRequestHandler, IpcSenderEvent, NamedRequestHandler, SenderCheckWindow } from './ipc-ports.js';
export { createMainWindowSenderCheck, frameShowsAppPage, isProgramMainFrame, type MainWindowSenderCheck } from './sender-check.js';
export {
  createWindowChannelServer,
  outsideAnswer,
  outsideAnswerOf,
  serveArguments,
  untrustedSenderReply,
  REQUEST_FAILED_MESSAGE,
  UNTRUSTED_SENDER_MESSAGE,
  type OutsideAnswer,
  type SenderRules,
  type ServedReply,
  type ServedRequest,
  type ShellChannels,
  type WindowChannelHandler,
  type WindowChannelServer,
  type WindowChannels,
} from './window-channel-server.js';
export { serveUnbuiltChannels, UNBUILT_CHANNEL_MESSAGE } from './unbuilt-channels.js';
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
