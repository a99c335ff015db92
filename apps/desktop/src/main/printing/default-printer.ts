// The default printer of Windows, read with PowerShell; no other platform marks a default.
import { execFile } from 'node:child_process';

const QUERY = 'Get-CimInstance -ClassName Win32_Printer -Filter "Default=TRUE" | Select-Object -First 1 -ExpandProperty Name';

export function defaultWindowsPrinterName(platform: NodeJS.Platform = process.platform): Promise<string | undefined> {
  if (platform !== 'win32') return Promise.resolve(undefined);
  return new Promise((resolve) => {
    execFile('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', QUERY], { windowsHide: true, timeout: 5000, encoding: 'utf8' }, (error, stdout) => {
      const name = error ? '' : stdout.trim();
      resolve(name === '' ? undefined : name);
    });
  });
}
