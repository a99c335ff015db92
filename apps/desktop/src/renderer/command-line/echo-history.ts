// The echo history above the command line's input: what ran and what went wrong, the same line
// twice counted instead of repeated, the newest few drawn as text in a polite live region.
import { renderMessage } from '../shell/index.js';
import type { CommandLineState, EchoKind, EchoMessage } from './command-line-state.js';

const ECHO_LIMIT = 50;
const ECHOES_DRAWN = 6;
const FRESH_MS: Readonly<Record<EchoKind, number>> = { command: 1200, info: 2500, error: 4000 };

export interface EchoHistory {
  echoCommandLine(kind: EchoKind, message: EchoMessage): void;
  drawEchoes(): void;
}

/** The echo history of one command line's state. */
export function createEchoHistory(state: CommandLineState): EchoHistory {
  function echoCommandLine(kind: EchoKind, message: EchoMessage): void {
    const text = renderMessage(message);
    const last = state.echoes.at(-1);
    if (last && last.kind === kind && last.text === text) last.count += 1;
    else state.echoes.push({ kind, text, count: 1 });
    if (state.echoes.length > ECHO_LIMIT) state.echoes.splice(0, state.echoes.length - ECHO_LIMIT);
    drawEchoes();
    const history = state.ui?.history;
    if (!history) return;
    history.dataset.fresh = 'true';
    if (state.freshTimer !== undefined) clearTimeout(state.freshTimer);
    state.freshTimer = setTimeout(() => {
      state.freshTimer = undefined;
      delete history.dataset.fresh;
    }, FRESH_MS[kind]);
  }

  function drawEchoes(): void {
    const history = state.ui?.history;
    if (!history) return;
    const shown = state.echoes.slice(-ECHOES_DRAWN);
    history.replaceChildren(
      ...shown.map((entry, index) => {
        const item = document.createElement('li');
        item.className = `command-line-echo command-line-echo--${entry.kind}`;
        item.dataset.kind = entry.kind;
        if (index === shown.length - 1) item.dataset.latest = 'true';
        item.textContent = `${entry.kind === 'command' ? '› ' : ''}${entry.text}${entry.count > 1 ? ` ×${entry.count}` : ''}`;
        return item;
      }),
    );
  }

  return { echoCommandLine, drawEchoes };
}
