// The event record handed to listeners, and the reasons of a lost window process.
import type { WebContents } from './web-contents.js';

export interface ShellEvent {
  sender: WebContents | null;
  defaultPrevented: boolean;
  preventDefault(): void;
}

export function shellEvent(sender: WebContents | null = null): ShellEvent {
  const event = {
    sender,
    defaultPrevented: false,
    preventDefault() {
      event.defaultPrevented = true;
    },
  };
  return event;
}

export interface RenderProcessGoneDetails {
  reason: 'clean-exit' | 'abnormal-exit' | 'killed' | 'crashed' | 'oom' | 'launch-failed' | 'integrity-failure';
  exitCode: number;
}

/** Chromium's termination status as the reason names of a lost window process. */
export function renderProcessGoneReason(status: string): RenderProcessGoneDetails['reason'] {
  switch (status) {
    case 'crashed':
    case 'killed':
    case 'oom':
    case 'launch-failed':
    case 'integrity-failure':
      return status;
    case 'normal':
    case 'normal-exit':
    case 'clean-exit':
      return 'clean-exit';
    default:
      return 'abnormal-exit';
  }
}
