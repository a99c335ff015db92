// The event record handed to listeners, and the reasons of a lost window process.

/** An event record raised by `Sender` (the window contents, named where it is defined). */
export interface ShellEventOf<Sender> {
  sender: Sender | null;
  defaultPrevented: boolean;
  preventDefault(): void;
}

export function shellEvent<Sender>(sender: Sender | null = null): ShellEventOf<Sender> {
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
