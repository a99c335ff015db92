// Windows shell integration: the Explorer command and the virtual printer.
export {
  EXPLORER_UNAVAILABLE,
  EXPLORER_UNREADABLE,
  INSTALL_PRINTER_SCRIPT,
  PRINTER_UNAVAILABLE,
  UNINSTALL_PRINTER_SCRIPT,
  registerWindowsIntegrationHandlers,
  runExplorerScript,
  runPrinterScript,
  type ExplorerAction,
  type ExplorerResult,
  type PrinterScriptResult,
  type WindowsIntegrationDeps,
} from './windows-integration.js';
