// The symbol-search card of the Search panel: setting up a search, drawing the sample, the
// progress of a run, reviewing its candidates and the result groups earlier runs made. Every
// text from a document (subjects, group names, labels) enters the page as text, never as markup.
import { msg, msgPlural, type MessageRef } from '@vellira/core';
import { visualSearchDecisions, moveActiveCandidate, setCandidateDecisions } from './decisions.js';
import { OUTPUT_LABEL_KEYS, visualSearchResultGroups, type ResultMarkup, type VisualSearchResultGroup } from './results.js';
import { parsePageRangeList } from './page-range.js';
import { DEFAULT_CONFIDENCE, type VisualSearchOutputMode, type VisualSearchPageScope, type VisualSearchState } from './visual-search-state.js';

/**
 * What the card needs from its host. The card keeps no state of its own: its handlers write
 * options straight into the object stateFor returns and then ask for a rerender, so stateFor has
 * to hand out the live state and not a copy.
 */
export interface VisualSearchPanelDeps<Document extends object> {
  activeDocument(): Document | undefined;
  openDocuments(): Document[];
  stateFor(document: Document): VisualSearchState<Document>;
  pageCount(document: Document): number;
  markups(document: Document): readonly ResultMarkup[];
  render(message: MessageRef): string;
  formatPercent(fraction: number): string;
  /** Re-renders the card (and the review workspace when it is open). */
  rerender(): void;
  refreshOverlays(document: Document): void;
  armSampleCapture(): boolean;
  cancelRun(): void;
  /** Drops the run's candidates and decisions and returns to the setup. */
  discard(document: Document): void;
  retry(document: Document): void;
  apply(): void;
  openReviewWorkspace(): void;
  /** Renames, hides, shows or deletes a result group through the document's commands; false when refused. */
  updateResultGroup(document: Document, groupId: string, change: { name?: string; hidden?: boolean; delete?: true }): boolean;
  runGroupAgain(document: Document, groupId: string): void;
}

/** An element with its class and text (never markup). */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  // The DOM's global document is meant here. Several functions below take a parameter of that name
  // for the PDF, which hides the global, so they create their nodes through el and button.
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

export function button(label: string, className: string, action: () => void): HTMLButtonElement {
  const node = el('button', className, label);
  // A button's default type is submit, which inside a form would send the form on a click.
  node.type = 'button';
  node.addEventListener('click', (event) => {
    event.preventDefault();
    action();
  });
  return node;
}

/**
 * The control sits inside the label element, which ties the caption to it without an id, so a
 * click on the caption reaches the control.
 */
function field(label: string, control: HTMLElement): HTMLLabelElement {
  const wrapper = el('label', 'visual-search-field');
  wrapper.append(el('span', 'visual-search-field-label', label), control);
  return wrapper;
}

/** The documents and pages the current scope covers. */
export function visualSearchScopeSummary<Document extends object>(deps: Pick<VisualSearchPanelDeps<Document>, 'openDocuments' | 'pageCount' | 'stateFor'>, document: Document): { documents: number; pages: number } {
  const { options } = deps.stateFor(document);
  if (options.pageScope === 'project') {
    // Documents without pages drop out of both numbers: open documents of 10, 0 and 5 pages give 2
    // documents and 15 pages. The given document merely supplies the scope here.
    const members = deps.openDocuments().filter((member) => deps.pageCount(member) > 0);
    return { documents: members.length, pages: members.reduce((total, member) => total + deps.pageCount(member), 0) };
  }
  if (options.pageScope === 'current') return { documents: 1, pages: 1 };
  // Counts what the parser keeps, so duplicates and pages out of range do not inflate it: "1-3, 3,
  // 9" on a 5 page document gives 3, and an empty text gives 0.
  if (options.pageScope === 'range') return { documents: 1, pages: parsePageRangeList(options.customRange, deps.pageCount(document)).length };
  return { documents: 1, pages: deps.pageCount(document) };
}

/** The confidence slider: 60..95 %, writing the document's confidence as it moves. */
export function renderVisualSearchConfidenceSlider<Document extends object>(deps: VisualSearchPanelDeps<Document>, state: VisualSearchState<Document>, document: Document): HTMLElement {
  const percent = Math.round(state.options.confidence * 100);
  const caption = el('span', 'visual-search-field-label', deps.render(msg('visualSearch.confidence', { percent: deps.formatPercent(state.options.confidence) })));
  const slider = el('input', 'visual-search-confidence');
  slider.type = 'range';
  slider.min = '60';
  slider.max = '95';
  slider.step = '1';
  slider.value = String(percent);
  // While the slider moves, just the caption and the overlays follow. A rerender builds a new
  // slider, which would cut off the drag, so it waits for the change event that comes when the
  // value is committed.
  slider.addEventListener('input', () => {
    const value = Number(slider.value);
    // The state holds a fraction, so slider position 85 is stored as 0.85; a value of 0 or one
    // that is no number gives the default.
    state.options.confidence = Number.isFinite(value) && value !== 0 ? value / 100 : DEFAULT_CONFIDENCE;
    caption.textContent = deps.render(msg('visualSearch.confidence', { percent: deps.formatPercent(state.options.confidence) }));
    deps.refreshOverlays(document);
  });
  slider.addEventListener('change', () => deps.rerender());
  const wrapper = el('label', 'visual-search-field visual-search-confidence-field');
  wrapper.append(caption, slider);
  return wrapper;
}

/**
 * Used by both the setup form and the review face, so the mode can still be changed after the
 * search has run.
 */
export function renderVisualSearchOutputControl<Document extends object>(deps: VisualSearchPanelDeps<Document>, state: VisualSearchState<Document>): HTMLElement {
  const select = el('select', 'visual-search-output');
  for (const mode of ['count', 'highlight', 'underline'] as const) {
    const option = el('option', undefined, deps.render(msg(OUTPUT_LABEL_KEYS[mode])));
    option.value = mode;
    option.selected = state.options.outputMode === mode;
    select.appendChild(option);
  }
  // The cast holds because the options above offer just these three modes. The rerender is needed
  // since the wording of the apply button follows the mode.
  select.addEventListener('change', () => {
    state.options.outputMode = select.value as VisualSearchOutputMode;
    deps.rerender();
  });
  return field(deps.render(msg('visualSearch.outputLabel')), select);
}

function subjectField<Document extends object>(deps: VisualSearchPanelDeps<Document>, state: VisualSearchState<Document>): HTMLElement {
  const input = el('input', 'visual-search-subject');
  input.type = 'text';
  input.placeholder = deps.render(msg('visualSearch.subjectPlaceholder'));
  input.value = state.options.subject;
  // Stored on each keystroke without a rerender, which would replace the input and lose the focus
  // and the caret.
  input.addEventListener('input', () => {
    state.options.subject = input.value;
  });
  return field(deps.render(msg('visualSearch.subjectLabel')), input);
}

/** A number typed with a decimal comma or point; nothing for text that is not one. */
function decimal(text: string): number | undefined {
  // Just the first comma becomes a point: "12,5" reads as 12.5, while "1,2,3" turns into "1.2,3"
  // and is no number.
  const value = Number(text.trim().replace(',', '.'));
  // Number('') is 0, so blank text needs its own test to come back as undefined and not as a real
  // zero.
  return text.trim() !== '' && Number.isFinite(value) ? value : undefined;
}

/**
 * Builds the controls afresh from the state. Scope, output and a committed confidence ask for a
 * rerender because other parts of the card depend on them; subject, range, rotations and tolerance
 * just write their option.
 */
export function renderVisualSearchSetupForm<Document extends object>(deps: VisualSearchPanelDeps<Document>, state: VisualSearchState<Document>, document: Document): HTMLElement {
  const form = el('div', 'visual-search-setup');
  form.appendChild(subjectField(deps, state));
  const scope = el('select', 'visual-search-scope');
  const scopes: [VisualSearchPageScope, string][] = [
    ['project', 'visualSearch.pages.project'],
    ['all', 'visualSearch.pages.all'],
    ['current', 'visualSearch.pages.current'],
    ['range', 'visualSearch.pages.range'],
  ];
  for (const [value, key] of scopes) {
    const option = el('option', undefined, deps.render(msg(key)));
    option.value = value;
    option.selected = state.options.pageScope === value;
    scope.appendChild(option);
  }
  // The scope decides whether the range field exists and what the step list counts, so the card
  // has to be built again.
  scope.addEventListener('change', () => {
    state.options.pageScope = scope.value as VisualSearchPageScope;
    deps.rerender();
  });
  form.appendChild(field(deps.render(msg('visualSearch.pagesLabel')), scope));
  // Switching the scope does not clear customRange here, so the typed text is back when the range
  // scope is chosen again.
  if (state.options.pageScope === 'range') {
    const range = el('input', 'visual-search-range');
    range.type = 'text';
    range.placeholder = deps.render(msg('visualSearch.rangePlaceholder'));
    range.value = state.options.customRange;
    // Half-typed text is stored as it stands; the parser copes with it and reads "2-" as page 2.
    range.addEventListener('input', () => {
      state.options.customRange = range.value;
    });
    form.appendChild(field(deps.render(msg('visualSearch.rangeLabel')), range));
  }
  form.appendChild(renderVisualSearchConfidenceSlider(deps, state, document));
  const rotations = el('input', 'visual-search-rotations');
  rotations.type = 'checkbox';
  rotations.checked = state.options.matchRotations;
  rotations.addEventListener('change', () => {
    state.options.matchRotations = rotations.checked;
  });
  const rotationLabel = el('label', 'visual-search-field visual-search-check');
  rotationLabel.append(rotations, el('span', undefined, deps.render(msg('visualSearch.matchRotations'))));
  form.appendChild(rotationLabel);
  const tolerance = el('input', 'visual-search-tolerance');
  tolerance.type = 'number';
  tolerance.min = '0';
  tolerance.max = '50';
  tolerance.step = '5';
  tolerance.inputMode = 'decimal';
  tolerance.value = String(Math.round(state.options.scaleTolerance * 100));
  tolerance.addEventListener('change', () => {
    // Shown in percent but stored as a fraction from 0 to 0.5: 15 gives 0.15, 80 is held at 0.5,
    // and blank or unreadable text gives 0. The clamp is needed because min and max on the input
    // do not stop a typed value.
    state.options.scaleTolerance = Math.min(0.5, Math.max(0, (decimal(tolerance.value) ?? 0) / 100));
  });
  form.appendChild(field(deps.render(msg('visualSearch.scaleTolerance')), tolerance));
  form.appendChild(renderVisualSearchOutputControl(deps, state));
  return form;
}

export function renderVisualSearchSteps<Document extends object>(deps: VisualSearchPanelDeps<Document>, state: VisualSearchState<Document>, document: Document): HTMLElement {
  const selecting = state.phase === 'selecting';
  const summary = visualSearchScopeSummary(deps, document);
  // Phase and template decide how the steps look: step 1 is active while a sample is being drawn
  // or none exists, and ready otherwise; step 2 becomes active once there is a template. Step 3 is
  // fixed at future, as this card shows the list on the setup face and not during review.
  const steps: { title: string; detail?: string; state: 'active' | 'ready' | 'future' }[] = [
    {
      title: deps.render(msg('visualSearch.step.sample')),
      detail: deps.render(msg(selecting ? 'visualSearch.step.sampleActive' : 'visualSearch.step.sampleDetail')),
      state: selecting ? 'active' : state.template ? 'ready' : 'active',
    },
    {
      title: deps.render(msg('visualSearch.step.scope')),
      detail: deps.render(msg('visualSearch.step.scopeDetail', { documents: deps.render(msgPlural('visualSearch.step.pdfCount', summary.documents)), pages: deps.render(msgPlural('pages.count', summary.pages)) })),
      state: state.template ? 'active' : 'ready',
    },
    { title: deps.render(msg('visualSearch.step.review')), state: 'future' },
  ];
  const list = el('ol', 'visual-search-steps');
  steps.forEach((step, index) => {
    const item = el('li', `visual-search-step is-${step.state}`);
    item.dataset.step = String(index + 1);
    item.append(el('span', 'visual-search-step-number', String(index + 1)), el('span', 'visual-search-step-title', step.title));
    // The review step has no detail, so its element is left out instead of standing empty.
    if (step.detail) item.appendChild(el('span', 'visual-search-step-detail', step.detail));
    list.appendChild(item);
  });
  return list;
}

function outputLabel<Document extends object>(deps: VisualSearchPanelDeps<Document>, mode: VisualSearchOutputMode): string {
  return deps.render(msg(OUTPUT_LABEL_KEYS[mode]));
}

/** The document's result groups, newest first. */
export function visualSearchGroupsFor<Document extends object>(deps: VisualSearchPanelDeps<Document>, document: Document): VisualSearchResultGroup[] {
  // Groups are derived from the document's markups at each call, so there is no second list to
  // keep in step with them. The callback supplies the translated label of an output mode.
  return visualSearchResultGroups(deps.markups(document), (mode) => outputLabel(deps, mode));
}

/**
 * Returns undefined when there are no groups, so the caller adds no heading above an empty list.
 */
export function renderVisualSearchResultGroups<Document extends object>(deps: VisualSearchPanelDeps<Document>, document: Document): HTMLElement | undefined {
  const groups = visualSearchGroupsFor(deps, document);
  if (groups.length === 0) return undefined;
  const section = el('section', 'visual-search-groups');
  const heading = el('div', 'visual-search-groups-heading');
  heading.append(el('h3', undefined, deps.render(msg('visualSearch.groups.heading'))), el('span', 'visual-search-groups-count', deps.render(msgPlural('visualSearch.groups.count', groups.length))));
  section.appendChild(heading);
  for (const group of groups) {
    const row = el('div', `visual-search-group${group.hidden ? ' is-hidden' : ''}`);
    row.dataset.groupId = group.id;
    const name = el('input', 'visual-search-group-name');
    name.type = 'text';
    name.value = group.name;
    name.setAttribute('aria-label', deps.render(msg('visualSearch.groups.name')));
    // The change event comes when the edit is committed and not per key, so typing a name sends
    // one rename and not one for each letter.
    name.addEventListener('change', () => {
      const next = name.value.trim();
      // A blank or unchanged name sends no command. Writing the stored name back also removes
      // spaces typed around it.
      if (next === group.name || next === '') {
        name.value = group.name;
        return;
      }
      // A refused rename must not stay visible, so the field returns to the name the group had
      // when the row was drawn.
      if (!deps.updateResultGroup(document, group.id, { name: next })) name.value = group.name;
    });
    const detail = el(
      'span',
      'visual-search-group-detail',
      deps.render(msg('visualSearch.groups.detail', { output: outputLabel(deps, group.outputMode), results: deps.render(msgPlural('visualSearch.groups.resultCount', group.count)), pages: group.pages.join(', ') })),
    );
    const actions = el('div', 'visual-search-group-actions');
    // The visibility button sends the opposite of the hidden value captured when the row was
    // drawn, so toggling back relies on a redraw with the fresh group. A refusal needs no handling
    // in these buttons, as they have changed nothing on screen.
    actions.append(
      button(deps.render(msg(group.hidden ? 'visualSearch.groups.show' : 'visualSearch.groups.hide')), 'visual-search-group-visibility', () => void deps.updateResultGroup(document, group.id, { hidden: !group.hidden })),
      button(deps.render(msg('visualSearch.groups.rerun')), 'visual-search-group-rerun', () => deps.runGroupAgain(document, group.id)),
      button(deps.render(msg('visualSearch.groups.delete')), 'visual-search-group-delete is-destructive', () => void deps.updateResultGroup(document, group.id, { delete: true })),
    );
    row.append(name, detail, actions);
    section.appendChild(row);
  }
  return section;
}

/**
 * The count goes through msgPlural so that the wording can fit the number; a mode other than
 * highlight or underline takes the count label.
 */
function applyLabel<Document extends object>(deps: VisualSearchPanelDeps<Document>, mode: VisualSearchOutputMode, count: number): string {
  const key = mode === 'highlight' ? 'visualSearch.highlightAction' : mode === 'underline' ? 'visualSearch.underlineAction' : 'visualSearch.countAction';
  return deps.render(msgPlural(key, count));
}

/** The apply button of the card and the review workspace, disabled while nothing is accepted. */
export function visualSearchApplyButton<Document extends object>(deps: VisualSearchPanelDeps<Document>, state: VisualSearchState<Document>): HTMLButtonElement {
  // Read when the button is drawn, so its number and disabled state hold until the next rerender;
  // code that changes decisions has to trigger one.
  const accepted = visualSearchDecisions(state).accepted.length;
  const apply = button(applyLabel(deps, state.options.outputMode, accepted), 'visual-search-apply is-primary', () => deps.apply());
  apply.disabled = accepted === 0;
  return apply;
}

function searchingFace<Document extends object>(deps: VisualSearchPanelDeps<Document>, state: VisualSearchState<Document>): HTMLElement[] {
  const { pagesSearched, totalPages, matchesFound, pageOrdinal, pageFraction } = state.progress;
  // A total of 0 would make the division below 0 / 0 and the percentage NaN; with 1 it comes out
  // as a number.
  const total = Math.max(1, totalPages);
  // Finished pages plus the part done of the one in work: 3 pages and 0.5 out of 10 give 35. The
  // clamp keeps rounding or overshooting counts inside the 0..100 that the ARIA attributes and the
  // bar's width expect.
  const percent = Math.min(100, Math.max(0, Math.round(((pagesSearched + pageFraction) / total) * 100)));
  const bar = el('div', 'visual-search-progress');
  bar.setAttribute('role', 'progressbar');
  bar.setAttribute('aria-label', deps.render(msg('visualSearch.progressLabel')));
  bar.setAttribute('aria-valuemin', '0');
  bar.setAttribute('aria-valuemax', '100');
  bar.setAttribute('aria-valuenow', String(percent));
  // Gives assistive technology the formatted percentage in place of the bare number; formatPercent
  // takes a fraction, hence the division.
  bar.setAttribute('aria-valuetext', deps.formatPercent(percent / 100));
  const fill = el('div', 'visual-search-progress-fill');
  fill.style.width = `${percent}%`;
  bar.appendChild(fill);
  // The page shown is held within 1..total, so an ordinal of 0 reads as page 1.
  const line = el(
    'p',
    'visual-search-progress-line',
    deps.render(msg('visualSearch.searching', { page: Math.min(total, Math.max(1, pageOrdinal)), total, matches: deps.render(msgPlural('visualSearch.matchCount', matchesFound)), percent: deps.formatPercent(percent / 100) })),
  );
  return [bar, line, button(deps.render(msg('visualSearch.cancel')), 'visual-search-cancel', () => deps.cancelRun())];
}

function reviewFace<Document extends object>(deps: VisualSearchPanelDeps<Document>, state: VisualSearchState<Document>, document: Document): HTMLElement[] {
  // The summary and the apply button each compute the decisions from the same state in the same
  // pass, so their accepted counts agree.
  const decisions = visualSearchDecisions(state);
  const nodes: HTMLElement[] = [
    el('p', 'visual-search-summary', deps.render(msg('visualSearch.reviewSummary', { matches: deps.render(msgPlural('visualSearch.matchCount', state.candidates.length)), selected: deps.render(msgPlural('visualSearch.selectedCount', decisions.accepted.length)) }))),
    renderVisualSearchConfidenceSlider(deps, state, document),
  ];
  // Names the label when the matches rest on an exact one; another kind of basis adds no line.
  if (state.matchBasis.kind === 'exact-label') nodes.push(el('p', 'visual-search-basis', deps.render(msg('visualSearch.exactLabelBasis', { label: state.matchBasis.token }))));
  // The count is that of the candidates still held, shown with the lowest retained score as a
  // percentage, so the user can tell that the list was cut and where.
  if (state.truncated) nodes.push(el('p', 'visual-search-truncated', deps.render(msg('visualSearch.truncated', { count: state.candidates.length, threshold: deps.formatPercent(state.lowestRetainedScore) }))));
  nodes.push(subjectField(deps, state), renderVisualSearchOutputControl(deps, state));
  // The state has to change first, so that the overlays and the card can pick up the new active
  // candidate when they are refreshed.
  const move = (step: 1 | -1) => {
    moveActiveCandidate(state, step);
    deps.refreshOverlays(document);
    deps.rerender();
  };
  const navigation = el('div', 'visual-search-navigation');
  navigation.append(button(deps.render(msg('visualSearch.previous')), 'visual-search-previous', () => move(-1)), button(deps.render(msg('visualSearch.next')), 'visual-search-next', () => move(1)));
  const actions = el('div', 'visual-search-actions');
  actions.append(
    button(deps.render(msg('visualSearch.reviewWorkspace.open')), 'visual-search-open-review visual-search-review-open', () => deps.openReviewWorkspace()),
    visualSearchApplyButton(deps, state),
    button(deps.render(msg('visualSearch.discard')), 'visual-search-discard', () => deps.discard(document)),
  );
  nodes.push(navigation, actions);
  return nodes;
}

function errorFace<Document extends object>(deps: VisualSearchPanelDeps<Document>, state: VisualSearchState<Document>, document: Document): HTMLElement[] {
  // A rejected sample has its own wording, which takes precedence over state.error. With neither,
  // or with an empty error string, the general failure text appears.
  const text = state.rejection === 'too-small' ? msg('visualSearch.rejectedTooSmall') : state.rejection === 'low-information' ? msg('visualSearch.rejectedLowInformation') : undefined;
  const nodes: HTMLElement[] = [el('p', 'visual-search-error', text ? deps.render(text) : state.error || deps.render(msg('visualSearch.failed')))];
  // Retry needs a template to run with and is withheld after a rejection, where the way on is a
  // new sample through the button below.
  if (state.template && state.rejection === undefined) nodes.push(button(deps.render(msg('visualSearch.retry')), 'visual-search-retry', () => deps.retry(document)));
  nodes.push(button(deps.render(msg('visualSearch.newSample')), 'visual-search-new-sample', () => deps.discard(document)));
  return nodes;
}

/**
 * Serves the phases that have no face of their own, selecting included. The result of arming is
 * ignored here; the button's look follows sampleCaptureArmed when the card is next drawn.
 */
function setupFace<Document extends object>(deps: VisualSearchPanelDeps<Document>, state: VisualSearchState<Document>, document: Document): HTMLElement[] {
  const armed = state.sampleCaptureArmed;
  const sample = button(deps.render(msg(armed ? 'visualSearch.sampleArmedAction' : 'visualSearch.selectSampleAction')), `visual-search-sample${armed ? ' is-armed' : ''}`, () => void deps.armSampleCapture());
  // Tells assistive technology that the button is a toggle and whether it is on, which the class
  // alone would not convey.
  sample.setAttribute('aria-pressed', armed ? 'true' : 'false');
  return [renderVisualSearchSteps(deps, state, document), sample, el('p', 'visual-search-hint', deps.render(msg('visualSearch.idleHint'))), renderVisualSearchSetupForm(deps, state, document)];
}

/** Fills the card for the active document's phase. */
export function renderVisualSearchCard<Document extends object>(container: HTMLElement, deps: VisualSearchPanelDeps<Document>): void {
  // Read once, so that groups and face are drawn for the same document even though the host could
  // switch it later.
  const document_ = deps.activeDocument();
  // Cleared before the early return, so with no active document nothing of the previous one stays
  // on screen.
  container.replaceChildren();
  container.classList.add('visual-search-card');
  if (!document_) return;
  const state = deps.stateFor(document_);
  container.dataset.phase = state.phase;
  container.appendChild(el('h2', 'visual-search-title', deps.render(msg('visualSearch.title'))));
  // Groups from earlier runs stand above the face whatever the phase, so they can be renamed or
  // hidden while a search is running.
  const groups = renderVisualSearchResultGroups(deps, document_);
  if (groups) container.appendChild(groups);
  // One face is built per pass. A phase not named here falls through to the setup face, so a new
  // phase needs its own branch to look different. The empty face keeps the confidence slider, and
  // its new-sample button goes through discard, as on the error face.
  const face =
    state.phase === 'searching'
      ? searchingFace(deps, state)
      : state.phase === 'review'
        ? reviewFace(deps, state, document_)
        : state.phase === 'empty'
          ? [el('p', 'visual-search-empty', deps.render(msg('visualSearch.empty'))), renderVisualSearchConfidenceSlider(deps, state, document_), button(deps.render(msg('visualSearch.newSample')), 'visual-search-new-sample', () => deps.discard(document_))]
          : state.phase === 'error'
            ? errorFace(deps, state, document_)
            : setupFace(deps, state, document_);
  container.append(...face);
}

/** Accept or Reject for every candidate of the run. */
export function decideAllCandidates<Document extends object>(state: VisualSearchState<Document>, decision: 'include' | 'exclude'): void {
  // No candidate is singled out, so the decision is handed on for the run as a whole. Nothing is
  // redrawn here; the caller has to refresh the card and the overlays.
  setCandidateDecisions(state, decision);
}
