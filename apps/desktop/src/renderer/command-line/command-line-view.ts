// The command-line region docked over the bottom of the viewer: echo history, suggestion list,
// prompt, input and drafting toggles, with the keys of the input and the keys typed on the page.
// Every text typed or echoed enters the page as text.
import { msg, msgPlural } from '@vellira/core';
import { readStoredViewPreferences, storeViewPreferences } from '../preferences/index.js';
import { windowElements } from '../shell/index.js';
import { renderMessage, t, upperInWindowLocale } from '../shell/index.js';
import { toolState } from '../state/index.js';
import { isEditableTarget } from '../edit/index.js';
import { checkCreatedMarkups, createdMarkupMessage } from './created-markup-echo.js';
import { typedLengthUnitsText } from './measurement-context.js';
import { snapOverrideState, type CommandLineState } from './command-line-state.js';
import type { EchoHistory } from './echo-history.js';
import { interpretCommandLine, OPTION_KEYS, promptOption, type ToolStepPrompt } from './interpret.js';
import type { CommandLineResult, OptionName } from './invocation.js';
import { commandPromptForToolStep } from './prompts.js';
import { commandLineHead, commandSuggestions, suggestionDisplayWord, type CommandSuggestion } from './suggestions.js';
import { qualifiedPluginWord } from './command-registry.js';
import type { TypedPoints } from './typed-points.js';

/**
 * The calls that other parts make on the region. Its elements are built when it is first shown;
 * calls made before that either do without them or return early.
 */
export interface CommandLineView {
  syncDraftingButtons(): void;
  /**
   * persist counts as true unless it is exactly false, so a temporary change of visibility has to
   * pass persist: false or it overwrites the stored preference.
   */
  setCommandLineVisible(visible: boolean, options?: { focus?: boolean; persist?: boolean }): void;
  acceptsPoints(): boolean;
  updateSuggestions(): void;
  enterCommandLine(): void;
  applyResult(result: CommandLineResult, line: string): void;
  capturePageKey(event: KeyboardEvent): void;
  /**
   * Cheap to call after any change, because the prompt is rebuilt only when its signature differs
   * or force is set.
   */
  refreshCommandLineReadout(options?: { force?: boolean }): void;
}

/** The region of one command line over its state, its echo history and its typed points. */
export function createCommandLineView(state: CommandLineState, echo: EchoHistory, typedPoints: TypedPoints, onShown: () => void = () => undefined): CommandLineView {
  const { echoCommandLine } = echo;
  const { applyTypedPoint } = typedPoints;

  // Bounds the lines kept for recall with the arrow keys: the 51st drops the oldest.
  const ECHO_LIMIT = 50;
  // Falls back to a zero timer where the environment has no animation frames.
  const frame = (callback: () => void) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => callback()) : setTimeout(callback, 0));

  // ---- the region ----

  function button(className: string, label: string, text: string): HTMLButtonElement {
    const element = document.createElement('button');
    // The default type of a button is submit, which would send a surrounding form.
    element.type = 'button';
    element.className = className;
    element.title = label;
    element.setAttribute('aria-label', label);
    element.textContent = text;
    return element;
  }

  // Builds the region once and returns the same elements afterwards, so the listeners below are
  // attached a single time. It starts hidden; setCommandLineVisible reveals it.
  function ensureRegion(): NonNullable<typeof state.ui> {
    if (state.ui) return state.ui;
    const root = document.createElement('section');
    root.id = 'command-line';
    root.className = 'command-line';
    root.setAttribute('role', 'region');
    root.setAttribute('aria-label', t('commandLine.region'));
    root.hidden = true;
    const suggestions = document.createElement('ul');
    suggestions.id = 'command-line-suggestions';
    suggestions.className = 'command-line-suggestions';
    suggestions.setAttribute('role', 'listbox');
    suggestions.setAttribute('aria-label', t('commandLine.suggestions'));
    suggestions.hidden = true;
    const history = document.createElement('ol');
    history.className = 'command-line-history';
    history.setAttribute('aria-live', 'polite');
    const row = document.createElement('div');
    row.className = 'command-line-row';
    const caret = document.createElement('span');
    caret.className = 'command-line-caret';
    caret.setAttribute('aria-hidden', 'true');
    caret.textContent = '›';
    const context = document.createElement('span');
    context.id = 'command-line-context';
    context.className = 'command-line-context';
    const input = document.createElement('input');
    input.id = 'command-line-input';
    input.className = 'command-line-input';
    input.type = 'text';
    // Focus stays in the input while the list is browsed. Assistive technology follows the
    // highlighted row through aria-activedescendant, which highlight() sets.
    input.setAttribute('role', 'combobox');
    input.setAttribute('aria-autocomplete', 'list');
    input.setAttribute('aria-controls', suggestions.id);
    input.setAttribute('aria-expanded', 'false');
    // Links the prompt to the input, so that the current step is available as the input's
    // description.
    input.setAttribute('aria-describedby', context.id);
    // Command words and coordinates are not prose, so spelling marks, completion and automatic
    // correction are switched off for the input.
    input.spellcheck = false;
    input.autocomplete = 'off';
    input.setAttribute('autocorrect', 'off');
    input.setAttribute('autocapitalize', 'off');
    const modes = document.createElement('div');
    modes.className = 'command-line-modes';
    modes.setAttribute('role', 'group');
    modes.setAttribute('aria-label', t('commandLine.modes'));
    const ortho = button('command-line-mode', t('menu.view.orthoMode'), 'ORTHO');
    // This value does two jobs: the click handler sends it as the toggle's name, and
    // syncDraftingButtons uses it to choose the state to show.
    ortho.dataset.mode = 'ortho';
    const polar = button('command-line-mode', t('menu.view.polarTracking'), 'POLAR');
    polar.dataset.mode = 'polar';
    modes.append(ortho, polar);
    const close = button('command-line-close', t('commandLine.hide'), '×');
    row.append(caret, context, input, modes, close);
    root.append(suggestions, history, row);
    // Without a viewer element the region still appears, at the end of the body.
    (windowElements.viewer ?? document.body).append(root);
    state.ui = { root, input, context, history, suggestions, modes };

    // An edit by the user ends recall browsing and withdraws the Tab offer of a refused line.
    // Assigning input.value in code does not fire this event, so code that fills the input calls
    // updateSuggestions itself.
    input.addEventListener('input', () => {
      state.typedCursor = -1;
      state.refusedSuggestions = [];
      updateSuggestions();
    });
    input.addEventListener('keydown', onInputKey);
    input.addEventListener('blur', () => closeSuggestions());
    for (const mode of [ortho, polar]) {
      mode.addEventListener('pointerdown', (event) => event.preventDefault());
      // Sends the command without touching the button. Its pressed look changes when
      // syncDraftingButtons next reads the drafting state.
      mode.addEventListener('click', () => state.deps?.dispatchMenuCommand({ type: 'drafting', toggle: mode.dataset.mode }));
    }
    close.addEventListener('click', () => setCommandLineVisible(false));
    // Acts on pointerdown, not on click, because a blur of the input empties state.suggestions and
    // the row's index would then lead nowhere.
    suggestions.addEventListener('pointerdown', (event) => {
      event.preventDefault();
      // The press may land on a cell inside the row, so the row is looked up from the target
      // outwards.
      const option = (event.target as Element | null)?.closest<HTMLElement>('[data-suggestion-index]');
      const entry = option ? state.suggestions[Number(option.dataset.suggestionIndex)] : undefined;
      if (entry) {
        // The entry was taken from the list above, since this call empties the list. The pick then
        // runs at once, whereas Tab only writes the word into the input, and it is not added to
        // the recalled lines.
        resetInput();
        applyResult(interpretCommandLine({ line: entry.name, registry: state.registry, acceptsPoints: false }), entry.name);
      }
    });
    // The listener sits on the container because the option chips are replaced whenever the prompt
    // is redrawn.
    context.addEventListener('pointerdown', (event) => {
      const chip = (event.target as Element | null)?.closest<HTMLElement>('[data-option]');
      if (!chip) return;
      event.preventDefault();
      applyOption(chip.dataset.option as OptionName);
    });
    root.addEventListener('pointerdown', (event) => {
      if ((event.target as Element | null)?.closest('button, input, [role="option"]')) return;
      // Waits a frame, since the browser's own focus change follows the press and would take the
      // focus away again.
      frame(() => input.focus());
    });
    return state.ui;
  }

  // The drafting state in deps is the source and the buttons only mirror it, so this has to run
  // after a change made by menu or shortcut too.
  function syncDraftingButtons(): void {
    const ui = state.ui;
    const deps = state.deps;
    if (!ui || !deps) return;
    const drafting = deps.draftingState();
    for (const mode of ui.modes.querySelectorAll<HTMLElement>('[data-mode]')) {
      // Any mode other than 'ortho' is read as polar, so a third toggle would need its own case
      // here.
      const on = mode.dataset.mode === 'ortho' ? drafting.ortho : drafting.polar;
      mode.setAttribute('aria-pressed', on ? 'true' : 'false');
    }
  }

  function setCommandLineVisible(visible: boolean, options: { focus?: boolean; persist?: boolean } = {}): void {
    const persist = options.persist !== false;
    if (visible) {
      onShown();
      const ui = ensureRegion();
      ui.root.hidden = false;
      // Must be set before the readout below, which returns at once while the line is not visible.
      state.visible = true;
      document.body.classList.add('view-command-line');
      if (persist) storeCommandLinePreference(true);
      // Forced, because the signature may be the same as before the line was hidden and the prompt
      // would otherwise not be redrawn.
      refreshCommandLineReadout({ force: true });
      syncDraftingButtons();
      if (options.focus) ui.input.focus();
      return;
    }
    if (persist) storeCommandLinePreference(false);
    state.visible = false;
    // Hiding ends the engagement with the line, but a half-typed text and the recalled lines are
    // kept for the next showing.
    state.engaged = false;
    state.trackedDraft = undefined;
    document.body.classList.remove('view-command-line');
    // The line can be told to hide before it was ever shown, and then there are no elements to
    // change.
    if (state.ui) {
      closeSuggestions();
      state.ui.root.hidden = true;
      state.ui.input.blur();
    }
  }

  function storeCommandLinePreference(on: boolean): void {
    try {
      // Even reading this property can throw when storage is blocked, so it stands inside the try.
      // The stored preferences are read and spread first so that writing this one keeps the
      // others.
      const storage = globalThis.localStorage;
      storeViewPreferences(storage, { ...readStoredViewPreferences(storage), commandLine: on });
    } catch {
      // the visibility preference is a convenience; a full or locked storage keeps the window working
    }
  }

  // ---- suggestions ----

  function currentPrompt(): ToolStepPrompt | undefined {
    const deps = state.deps;
    // While a point is awaited for ID, the tool's prompt does not count: its options are not
    // offered and its Enter rule does not apply.
    if (!deps || state.idPending) return undefined;
    return commandPromptForToolStep(deps.drawingSnapshot(), deps.drawingRules);
  }

  function acceptsPoints(): boolean {
    const deps = state.deps;
    // A pending ID request takes points whatever tool is selected, even one that accepts none
    // itself.
    return state.idPending || (deps !== undefined && deps.toolAcceptsTypedPoints(toolState.selectedTool));
  }

  function closeSuggestions(): void {
    // The list and its index are reset together, so that the index does not point into a list that
    // is gone. This happens even before the region exists.
    state.suggestions = [];
    state.highlighted = -1;
    const ui = state.ui;
    if (!ui) return;
    ui.suggestions.hidden = true;
    ui.suggestions.replaceChildren();
    ui.input.setAttribute('aria-expanded', 'false');
    ui.input.removeAttribute('aria-activedescendant');
  }

  function updateSuggestions(): void {
    const ui = state.ui;
    if (!ui) return;
    const text = ui.input.value;
    // A word that answers the current step, such as the key of one of its options, is not the
    // start of a command, so no list covers the prompt.
    if (commandLineHead(text) === '' || promptOption(currentPrompt(), commandLineHead(text))) {
      closeSuggestions();
      return;
    }
    state.suggestions = commandSuggestions(state.registry, text);
    // An exact kind of match is highlighted at once and so reaches enterCommandLine as the
    // highlighted entry. A fuzzy one is shown with index -1: Enter does not receive it unless the
    // user moves to it with the arrows.
    state.highlighted = state.suggestions.length > 0 && !state.suggestions[0]!.fuzzy ? 0 : -1;
    if (state.suggestions.length === 0) {
      closeSuggestions();
      return;
    }
    drawSuggestions();
  }

  function suggestionRow(entry: CommandSuggestion, index: number): HTMLLIElement {
    const item = document.createElement('li');
    // highlight() and aria-activedescendant find the row by this id, so it must follow the index
    // in state.suggestions.
    item.id = `command-line-suggestion-${index}`;
    item.className = 'command-line-suggestion';
    item.setAttribute('role', 'option');
    item.dataset.suggestionIndex = String(index);
    item.setAttribute('aria-selected', index === state.highlighted ? 'true' : 'false');
    const display = suggestionDisplayWord(entry);
    // Shows at most two further words, without the displayed one, repeats or qualified words with
    // '@'. For the name PLINE with aliases PL and POLYLINE, displayed as PL, this leaves PLINE and
    // POLYLINE.
    const others = [...new Set([entry.name, ...entry.aliases])].filter((word) => word !== display && !word.includes('@')).slice(0, 2);
    const cell = (className: string, text: string) => {
      const span = document.createElement('span');
      span.className = className;
      span.textContent = text;
      return span;
    };
    item.append(cell('command-line-suggestion-word', display));
    if (others.length > 0) item.append(cell('command-line-suggestion-aliases', others.join(' · ')));
    item.append(cell('command-line-suggestion-title', entry.title), cell('command-line-suggestion-badge', t(`commandLine.badge.${entry.source}`)));
    // Shortcuts are looked up by definition id, so plugin entries are left out.
    const shortcut = entry.source === 'plugin' ? undefined : state.deps?.shortcutLabel(entry.key);
    if (shortcut) item.append(cell('command-line-suggestion-key', shortcut));
    // When an alias is shadowed, the row names the qualified word that still reaches the command,
    // in place of the usual detail.
    const detail = entry.shadowedAlias ? renderMessage(msg('commandLine.shadowed', { alias: entry.shadowedAlias, qualified: qualifiedPluginWord(entry) })) : entry.detail;
    if (detail) item.append(cell('command-line-suggestion-detail', detail));
    return item;
  }

  function drawSuggestions(): void {
    const ui = state.ui;
    if (!ui) return;
    ui.suggestions.replaceChildren(...state.suggestions.map((entry, index) => suggestionRow(entry, index)));
    ui.suggestions.hidden = false;
    ui.input.setAttribute('aria-expanded', 'true');
    // Comes after the rows are in the list, because it looks up the highlighted one among them.
    highlight(state.highlighted);
  }

  // Keeps the index, the selected row and aria-activedescendant in step. An index of -1 clears the
  // selection.
  function highlight(index: number): void {
    const ui = state.ui;
    if (!ui) return;
    state.highlighted = index;
    for (const row of ui.suggestions.children) row.setAttribute('aria-selected', row.id === `command-line-suggestion-${index}` ? 'true' : 'false');
    const row = index >= 0 ? ui.suggestions.children[index] : undefined;
    if (row) {
      ui.input.setAttribute('aria-activedescendant', row.id);
      (row as HTMLElement).scrollIntoView?.({ block: 'nearest' });
    } else ui.input.removeAttribute('aria-activedescendant');
  }

  // ---- entering a line ----

  function resetInput(): void {
    const ui = state.ui;
    if (!ui) return;
    // Fires no input event, so the cursor and the list are reset by hand. state.refusedSuggestions
    // is deliberately left alone here, as enterCommandLine fills it just before this call.
    ui.input.value = '';
    state.typedCursor = -1;
    closeSuggestions();
  }

  function remember(line: string): void {
    const trimmed = line.trim();
    // Skips blank lines and direct repeats only: entering A, A, B, A keeps A, B, A.
    if (trimmed !== '' && state.recall.at(-1) !== trimmed) state.recall.push(trimmed);
    if (state.recall.length > ECHO_LIMIT) state.recall.shift();
  }

  // Reads the text, the list and the highlight first, interprets them, then clears the input and
  // applies the result. The order matters because clearing also empties the suggestions.
  function enterCommandLine(): void {
    const ui = state.ui;
    const deps = state.deps;
    if (!ui || !deps) return;
    const line = ui.input.value;
    const listOpen = !ui.suggestions.hidden;
    // A closed list contributes neither a highlighted entry nor a "did you mean" word.
    const shown = listOpen ? state.suggestions : [];
    const highlighted = listOpen && state.highlighted >= 0 ? state.suggestions[state.highlighted] : undefined;
    const result = interpretCommandLine({
      line,
      registry: state.registry,
      prompt: currentPrompt(),
      lastLine: state.lastLine,
      highlighted,
      acceptsPoints: acceptsPoints(),
      didYouMean: shown[0] ? suggestionDisplayWord(shown[0]) : undefined,
      ...(deps.parseTypedPoint ? { parsePoint: deps.parseTypedPoint } : {}),
    });
    // These kinds use up the typed line. Refused lines are remembered too, so they can be recalled
    // and corrected, while an 'info' answer leaves the text in the input.
    if (result.kind === 'run' || result.kind === 'error' || result.kind === 'point' || result.kind === 'snapOverride') {
      remember(line);
      // a refused line's suggestions stay for the Tab that its message asks for
      state.refusedSuggestions = result.kind === 'error' ? shown : [];
      // Assigns a new empty list to state.suggestions, so the array just kept for Tab is not
      // emptied with it.
      resetInput();
    }
    applyResult(result, line.trim());
  }

  function applyOption(option: OptionName): void {
    resetInput();
    // Any option other than 'undo' finishes the figure; a new kind of option needs its own branch.
    if (option === 'undo') state.deps?.removeLastMultipointVertex();
    else finishFigure();
    refreshCommandLineReadout();
  }

  function finishFigure(): void {
    const deps = state.deps;
    if (!deps) return;
    // Counting has its own way to finish, separate from the figures built point by point.
    if (toolState.selectedTool === 'count') deps.finishCounting();
    else deps.finishMultipointDrawing();
  }

  // Ends an unfinished figure before another command starts: it is completed if it has enough
  // points and discarded otherwise.
  function settleFigureBeforeCommand(): void {
    const deps = state.deps;
    if (!deps) return;
    const snapshot = deps.drawingSnapshot();
    const figure = snapshot.multipoint;
    if (!figure || figure.points === 0) {
      // A two-point drawing has no countable points yet, so it is cancelled without a message.
      if (snapshot.twoPointInProgress) deps.cancelActiveAnnotationDrawing();
      return;
    }
    // The fixed click count comes first, then the minimum vertex count, then 2. A tool with a
    // fixed count of 3 and 2 points placed is discarded; with a minimum of 2 the same figure is
    // finished.
    const minimum = deps.drawingRules.fixedClickCount(figure.tool) ?? deps.drawingRules.minimumVertexCount(figure.tool) ?? 2;
    if (figure.points >= minimum) {
      deps.finishMultipointDrawing();
      return;
    }
    // The message appears only if something was cancelled. Its count comes from the snapshot taken
    // before the cancelling.
    if (deps.cancelActiveAnnotationDrawing()) echoCommandLine('info', msgPlural('commandLine.discarded', figure.points, { tool: deps.toolDisplayName(figure.tool), count: figure.points }));
  }

  // The single place where an interpreted line takes effect, for typed lines, picked suggestions
  // and the space key alike. Without deps it does nothing.
  function applyResult(result: CommandLineResult, line: string): void {
    const deps = state.deps;
    if (!deps) return;
    switch (result.kind) {
      case 'finish':
        finishFigure();
        refreshCommandLineReadout();
        return;
      case 'option':
        applyOption(result.option);
        return;
      case 'info':
      case 'error':
        echoCommandLine(result.kind, result.message);
        return;
      case 'point':
        applyTypedPoint(result.input, result.text);
        refreshCommandLineReadout({ force: true });
        return;
      case 'snapOverride':
        echoCommandLine('command', result.text.toUpperCase());
        // Module-level state, read by the object-snap resolver for the next point, so it is not
        // private to this command line.
        snapOverrideState.override = result.override;
        refreshCommandLineReadout();
        return;
      case 'run':
        // Echoed before the figure is settled, so that a message about a discarded figure follows
        // the command that caused it.
        echoCommandLine('command', result.echo);
        if (result.note) echoCommandLine('info', result.note);
        // Handed to interpretCommandLine as lastLine when the next line is entered.
        state.lastLine = result.repeat;
        // Only switches engagement on. It ends when the line is hidden, at the last step of
        // Escape, or when the readout finds the select tool without a prompt.
        if (result.engage) state.engaged = true;
        // Must precede the dispatch, or the new command would start with the old figure still
        // open.
        settleFigureBeforeCommand();
        deps.dispatchMenuCommand(result.command);
        refreshCommandLineReadout();
        return;
    }
    void line;
  }

  // ---- keys ----

  function clearOneShots(): boolean {
    // The answer tells the Escape ladder whether this press has been used up.
    if (!state.idPending && state.angleLock === undefined && snapOverrideState.override === undefined) return false;
    state.idPending = false;
    state.angleLock = undefined;
    snapOverrideState.override = undefined;
    refreshCommandLineReadout({ force: true });
    return true;
  }

  // One press undoes one thing: the open list, the typed text, the one-shot settings, the drawing,
  // the tool, and at last the focus. With PL typed, its list open and a polyline begun, the first
  // press closes the list, the second clears PL and the third cancels the polyline, if no one-shot
  // is set.
  function escapeLadder(): void {
    const ui = state.ui!;
    const deps = state.deps;
    if (!ui.suggestions.hidden) return closeSuggestions();
    if (ui.input.value !== '') return resetInput();
    if (clearOneShots()) return;
    if (deps?.cancelActiveAnnotationDrawing()) return refreshCommandLineReadout();
    // Falls back to the select tool only while the current tool still has a prompt.
    if (toolState.selectedTool !== 'select' && currentPrompt()) {
      deps?.dispatchMenuCommand({ type: 'tool', tool: 'select' });
      return refreshCommandLineReadout();
    }
    state.engaged = false;
    ui.input.blur();
  }

  function takeSuggestion(list: readonly CommandSuggestion[], index: number): void {
    const ui = state.ui!;
    // With nothing highlighted the index is -1, which is raised to 0, so Tab takes the first entry
    // even of a fuzzy list.
    const entry = list[Math.max(0, index)];
    if (!entry) return;
    // Fills in the word without running it; the trailing space lets arguments follow directly.
    ui.input.value = `${entry.name} `;
    state.refusedSuggestions = [];
    updateSuggestions();
  }

  function onInputKey(event: KeyboardEvent): void {
    const ui = state.ui;
    // While an input method is composing, Enter and the arrows belong to it and must not run the
    // line.
    if (!ui || event.isComposing) return;
    const empty = ui.input.value === '';
    const listOpen = !ui.suggestions.hidden && state.suggestions.length > 0;
    let handled = true;
    switch (event.key) {
      case 'Enter':
        enterCommandLine();
        break;
      case 'Escape':
        escapeLadder();
        break;
      case 'Tab':
        if (listOpen) takeSuggestion(state.suggestions, state.highlighted);
        else if (empty && state.refusedSuggestions.length > 0) takeSuggestion(state.refusedSuggestions, 0);
        else handled = false;
        break;
      case 'ArrowDown':
      case 'ArrowUp': {
        const step = event.key === 'ArrowDown' ? 1 : -1;
        // Wraps at both ends. With 3 entries, Down from 2 gives (2 + 1 + 3) % 3 = 0. Up from -1
        // needs the extra 1: (-1 - 1 + 3 + 1) % 3 = 2, the last entry, where it would otherwise
        // land on 1.
        if (listOpen) highlight((state.highlighted + step + state.suggestions.length + (state.highlighted < 0 && step < 0 ? 1 : 0)) % state.suggestions.length);
        else if (state.recall.length > 0) {
          // A cursor of -1 means no recall is under way. With 3 lines, Up goes to 2, 1, 0 and then
          // to -1, which empties the input; a further Up starts again at 2. Down past the newest
          // line empties it as well.
          const cursor = state.typedCursor < 0 ? (step < 0 ? state.recall.length - 1 : -1) : state.typedCursor + step;
          state.typedCursor = cursor >= 0 && cursor < state.recall.length ? cursor : -1;
          ui.input.value = state.typedCursor >= 0 ? state.recall[state.typedCursor]! : '';
        }
        break;
      }
      case ' ':
        // In an empty input, space finishes the figure like Enter when the step allows it. After
        // any text it is typed as usual.
        if (empty && currentPrompt()?.enterFinishes) applyResult({ kind: 'finish' }, '');
        else handled = false;
        break;
      case '/':
        // Swallowed in an empty input, since the same key opens the line from the page and a
        // second press should not leave a slash behind.
        handled = empty;
        break;
      case 'Backspace':
        // With nothing to erase, Backspace takes back the last vertex of the figure instead.
        if (empty && state.deps?.drawingSnapshot().multipoint) {
          state.deps.removeLastMultipointVertex();
          refreshCommandLineReadout();
        } else handled = false;
        break;
      default:
        handled = false;
    }
    // Handled keys are kept from the browser and from listeners further out. The rest go on, so
    // typing and leaving the field with Tab still work.
    if (handled) {
      event.preventDefault();
      event.stopPropagation();
    }
  }

  // Matches exactly one character that can occur in point text, since it is tested against a
  // single key.
  const TYPED_POINT_CHARACTERS = /^[0-9@<.,\-+'"]$/;

  /** Whether a key typed on the page belongs in the command line. */
  function claimsPageKey(event: KeyboardEvent): boolean {
    // Named keys such as 'Enter' or 'F2' have more than one character, so the length test leaves
    // them to the page, along with key combinations.
    if (event.ctrlKey || event.metaKey || event.altKey || event.key.length !== 1 || event.key === ' ') return false;
    if (isEditableTarget(event.target) || (event.target instanceof Element && event.target.closest('dialog, [role="dialog"], [role="menu"]'))) return false;
    // With the CAD keyboard on, letters of any script and digits start a command, so they no
    // longer reach single-key shortcuts of the page.
    if (state.cadKeyboard) return /^[\p{L}\p{N}@<.,\-+'"]$/u.test(event.key);
    const drawing = state.deps?.drawingSnapshot();
    // With it off, only point characters are claimed, and only while a drawing or an ID request is
    // waiting for a point. Letters stay with the page.
    return (drawing?.multipoint !== undefined || drawing?.twoPointInProgress === true || state.idPending) && TYPED_POINT_CHARACTERS.test(event.key);
  }

  function capturePageKey(event: KeyboardEvent): void {
    if (event.defaultPrevented || event.isComposing || !state.deps) return;
    const ui = state.ui;
    // Keys typed in the input itself are left to onInputKey; taking them here would enter them
    // twice.
    if (ui && event.target === ui.input) return;
    // Works even while the line is hidden or not yet built, unlike the other keys below. As
    // persist is not given, opening it this way also stores the preference.
    if (event.key === '/' && !event.ctrlKey && !event.metaKey && !event.altKey && !isEditableTarget(event.target)) {
      event.preventDefault();
      event.stopPropagation();
      setCommandLineVisible(true, { focus: true });
      return;
    }
    if (!state.visible || !ui || !claimsPageKey(event)) return;
    event.preventDefault();
    event.stopPropagation();
    ui.input.focus();
    // The default action was stopped, so the browser does not type this first character and it is
    // added by hand. Later keys go to the focused input directly.
    ui.input.value += event.key;
    updateSuggestions();
  }

  // ---- prompt area ----

  function promptSignature(prompt: ToolStepPrompt | undefined, points: boolean): string {
    // The readout compares this text to decide whether to redraw. Whatever the prompt area
    // displays must therefore be part of it, or a change would stay unseen until a forced refresh.
    if (state.idPending) return 'id';
    if (!prompt) return 'idle';
    return [toolState.selectedTool, prompt.messageId, prompt.options.join(','), prompt.enterFinishes, points, state.angleLock ?? '', snapOverrideState.override ?? ''].join('|');
  }

  function chip(option: OptionName): HTMLButtonElement {
    const element = document.createElement('button');
    element.type = 'button';
    // Keeps the chips out of the Tab order; from the keyboard, options are given by typing their
    // key.
    element.tabIndex = -1;
    element.className = 'command-line-option';
    element.dataset.option = option;
    const label = t(`commandLine.option.${option}`);
    const key = OPTION_KEYS[option];
    const at = upperInWindowLocale(label).indexOf(key);
    const mark = document.createElement('u');
    // Underlines the key where it occurs in the label: key U in Undo gives an underlined U
    // followed by 'ndo'. If the translated label lacks the letter, the key is put in front of the
    // whole label.
    mark.textContent = at >= 0 ? label[at]! : key;
    if (at >= 0) element.append(label.slice(0, at), mark, label.slice(at + 1));
    else element.append(mark, ` ${label}`);
    return element;
  }

  function textSpan(className: string, text: string): HTMLSpanElement {
    const span = document.createElement('span');
    span.className = className;
    span.textContent = text;
    return span;
  }

  function snapText(): string | undefined {
    const override = snapOverrideState.override;
    if (override === undefined || !state.deps) return undefined;
    // 'none' has a message of its own because it is not a snap type and has no name to look up.
    return override === 'none' ? renderMessage(msg('commandLine.snapOverrideNone')) : renderMessage(msg('commandLine.snapOverride', { type: state.deps.snapTypeName(override) }));
  }

  function toolWord(): string {
    const tool = toolState.selectedTool;
    const entry = state.registry.entries.find((item) => item.command.type === 'tool' && item.command.tool === tool);
    // Without a matching registry entry the tool's own id is shown in upper case, as 'POLYGON' for
    // 'polygon'.
    return entry?.name ?? tool.toUpperCase();
  }

  // Works in two parts. New markups, the last direction, the draft flag, engagement and the
  // placeholder are brought up to date on every call while the line is visible; the prompt nodes
  // are rebuilt only on a changed signature or by force.
  function refreshCommandLineReadout(options: { force?: boolean } = {}): void {
    const ui = state.ui;
    const deps = state.deps;
    if (!ui || !deps || !state.visible) return;
    // Runs before the draft flag is set below, so it judges new markups by what earlier refreshes
    // saw.
    echoCreatedMarkups();
    const snapshot = deps.drawingSnapshot();
    const points = snapshot.lastPoints ?? [];
    if (points.length >= 2) {
      const [a, b] = [points.at(-2)!, points.at(-1)!];
      // The vector between the last two points: (10, 20) and (40, 20) give { x: 30, y: 0 }. With
      // fewer than two points the previous direction stays.
      state.lastDirection = { x: b.x - a.x, y: b.y - a.y };
    }
    if (snapshot.multipoint || snapshot.twoPointInProgress) state.draftSeen = true;
    const prompt = currentPrompt();
    if (!prompt && toolState.selectedTool === 'select') state.engaged = false;
    const takesPoints = acceptsPoints();
    ui.input.placeholder = takesPoints ? pointHint() : t('commandLine.placeholder');
    const signature = promptSignature(prompt, takesPoints);
    // Leaving the nodes in place keeps the chips from being replaced under the pointer on each
    // refresh.
    if (signature === state.promptKey && !options.force) return;
    state.promptKey = signature;
    const parts: Node[] = [];
    if (state.idPending) parts.push(textSpan('command-line-word', 'ID'), textSpan('command-line-prompt', t('commandLine.id.prompt')));
    else if (!prompt) parts.push(textSpan('command-line-prompt', `${t('commandLine.idle')}:`));
    else {
      parts.push(textSpan('command-line-word', toolWord()), textSpan('command-line-prompt', t(prompt.messageId)));
      for (const option of prompt.options) parts.push(chip(option));
      // The angle lock and the snap override appear only beside a tool's prompt, which is why the
      // 'id' and 'idle' signatures leave them out.
      if (state.angleLock !== undefined) parts.push(textSpan('command-line-lock', `∠ ${state.angleLock}°`));
      const snap = snapText();
      if (snap) parts.push(textSpan('command-line-snap', snap));
      if (prompt.enterFinishes) parts.push(textSpan('command-line-hint', t('commandLine.enterFinishes')));
    }
    ui.context.replaceChildren(...parts);
  }

  /** The notation of typed points, with the unit they are read in on the page they go to. */
  function pointHint(): string {
    const deps = state.deps!;
    const answer = deps.typedPointTarget();
    // If no tool can take the point, the units still come from the current page. With no document
    // open the hint names no units.
    const page = answer.ok ? { state: answer.target.state, pageIndex: answer.target.pageIndex } : deps.currentPage();
    if (!page) return t('commandLine.pointHint');
    return renderMessage(msg('commandLine.pointHintUnits', { units: typedLengthUnitsText(page.state, page.pageIndex, deps.unitSystem()) }));
  }

  function echoCreatedMarkups(): void {
    const deps = state.deps!;
    const active = deps.drawingSnapshot();
    const annotations = deps.documentAnnotations();
    const check = checkCreatedMarkups(state.annotationBaseline, deps.activeDocumentId(), annotations, state.draftSeen);
    // Stored on every pass, so that the next comparison starts from the present list and not from
    // an older one.
    state.annotationBaseline = check.baseline;
    if (check.grew) state.draftSeen = false;
    for (const annotation of check.created) {
      // Markups made with a tool other than the selected one are passed over without an echo,
      // though they are already part of the new baseline.
      if (annotation.tool !== active.selectedTool) continue;
      echoCommandLine('info', createdMarkupMessage(deps.toolDisplayName(annotation.tool), deps.describeCreatedAnnotation(annotation)));
    }
  }

  return { syncDraftingButtons, setCommandLineVisible, acceptsPoints, updateSuggestions, enterCommandLine, applyResult, capturePageKey, refreshCommandLineReadout };
}
