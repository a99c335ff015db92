// The in-app help centre: a searchable list of topics beside the chosen topic's text. Every
// text is a catalogue message; the topics' sections, paragraphs and bullets are the numbered
// message keys each topic has.
import { messageModules } from '@vellira/core';
import { dialogButton, type DocumentDialogOptions } from '../dialogs/index.js';
import { html, lowerInWindowLocale, setMarkup, symbolIconSvg, t, trustedHtml, type SafeHtml } from '../shell/index.js';

/**
 * Holds message keys, not texts; they are resolved when a topic is matched or drawn. An empty
 * titleId marks a section without a heading, and both the matcher and the markup skip it.
 */
export interface HelpTopicSection {
  titleId: string;
  paragraphIds: string[];
  bulletIds: string[];
}

export interface HelpTopic {
  id: string;
  symbol: string;
  titleId: string;
  summaryId: string;
  sections: HelpTopicSection[];
}

// each topic with a symbol of the window's icon table
const TOPICS: readonly [string, string][] = [
  ['welcome', 'info.circle'],
  ['visualSearch', 'camera.viewfinder'],
  ['openNew', 'doc.badge.plus'],
  ['workspace', 'square.split.2x1'],
  ['navigation', 'list.bullet.rectangle'],
  ['annotationTools', 'pencil.tip'],
  ['editingProperties', 'paintbrush'],
  ['measurements', 'ruler'],
  ['commandLine', 'text.cursor'],
  ['tools', 'puzzlepiece'],
  ['pagesLayersMetadata', 'square.3.layers'],
  ['signatures', 'signature'],
  ['saveExportShare', 'square.and.arrow.down'],
  ['menus', 'tablecells'],
  ['troubleshooting', 'checkmark.circle'],
];

/** The numbered keys `prefix1`, `prefix2` … that the catalogue holds. */
function numbered(keys: ReadonlySet<string>, prefix: string): string[] {
  const found: string[] = [];
  // Counting stops at the first gap: with p1, p2 and p4 in the catalogue the result is p1 and p2,
  // and p4 is never shown. Keep the numbers contiguous from 1.
  for (let index = 1; keys.has(`${prefix}${index}`); index += 1) found.push(`${prefix}${index}`);
  return found;
}

/** The help topics in their order, with the sections the catalogue has for each; worked out per opening, as it costs little. */
export function velliraHelpTopics(): HelpTopic[] {
  const keys = new Set(Object.keys(messageModules.helpMessages ?? {}));
  // A topic without a title message is dropped, so an entry in TOPICS alone doesn't make it
  // appear. With no help messages the list is empty, which the dialog handles with its own text.
  return TOPICS.filter(([id]) => keys.has(`help.${id}.title`)).map(([id, symbol]) => {
    const sections: HelpTopicSection[] = [];
    // Sections follow the same rule as their paragraphs: the title key decides whether a section
    // exists, and the first missing number ends the topic.
    for (let index = 1; keys.has(`help.${id}.s${index}.title`); index += 1) {
      const base = `help.${id}.s${index}`;
      sections.push({ titleId: `${base}.title`, paragraphIds: numbered(keys, `${base}.p`), bulletIds: numbered(keys, `${base}.b`) });
    }
    // The tasks paragraphs come after the numbered sections, whatever their count, as one section
    // with neither heading nor bullets.
    if (keys.has(`help.${id}.tasks.p1`)) sections.push({ titleId: '', paragraphIds: numbered(keys, `help.${id}.tasks.p`), bulletIds: [] });
    return { id, symbol, titleId: `help.${id}.title`, summaryId: `help.${id}.summary`, sections };
  });
}

/** The topic matches when every word of the query is in its title, summary, search terms or text. */
export function helpTopicMatches(topic: HelpTopic, query: string): boolean {
  // Splitting an empty string yields one empty word, so the filter is what makes a blank query
  // match every topic. The query must be folded by the same function as the texts below, or equal
  // words could differ.
  const words = lowerInWindowLocale(query).split(/\s+/).filter((word) => word !== '');
  if (words.length === 0) return true;
  // The searchTerms message is used for matching alone; no markup here shows it, so a topic can be
  // found by a word the reader won't see in its text.
  const texts = [topic.titleId, topic.summaryId, `help.${topic.id}.searchTerms`, ...topic.sections.flatMap((section) => [section.titleId, ...section.paragraphIds, ...section.bulletIds])]
    .filter((id) => id !== '')
    .map((id) => t(id));
  // The newline keeps the end of one text from joining the start of the next into a false match,
  // since no query word contains whitespace. Words match as substrings and may sit in different
  // texts: "sig page" needs both parts somewhere in the topic.
  const haystack = lowerInWindowLocale(texts.join('\n'));
  return words.every((word) => haystack.includes(word));
}

const icon = (symbol: string): SafeHtml => trustedHtml(symbolIconSvg(symbol));

export function helpTopicRowMarkup(topic: HelpTopic, selected: boolean): SafeHtml {
  // The data-help-topic-id written here is what the click and key handlers read back to learn
  // which topic a row stands for.
  return html`<button type="button" role="option" class="help-topic-row${selected ? ' selected' : ''}" aria-selected="${String(selected)}" data-help-topic-id="${topic.id}">${icon(topic.symbol)}<span class="help-topic-text"><strong>${t(
    topic.titleId,
  )}</strong><span>${t(topic.summaryId)}</span></span></button>`;
}

function helpSectionMarkup(section: HelpTopicSection): SafeHtml {
  // A section without bullets gets no list element, and one without a title gets no heading, so
  // the tasks section is drawn as bare paragraphs.
  return html`<section class="help-section">${section.titleId ? html`<h2>${t(section.titleId)}</h2>` : ''}${section.paragraphIds.map((id) => html`<p>${t(id)}</p>`)}${
    section.bulletIds.length > 0 ? html`<ul>${section.bulletIds.map((id) => html`<li>${t(id)}</li>`)}</ul>` : ''
  }</section>`;
}

export function helpTopicDetailMarkup(topic: HelpTopic): SafeHtml {
  return html`<article class="help-topic"><header class="help-topic-header"><h1>${icon(topic.symbol)}${t(topic.titleId)}</h1><p>${t(topic.summaryId)}</p><small>${t('help.footerHint')}</small></header>${topic.sections.map(helpSectionMarkup)}</article>`;
}

function helpNoMatchDetailMarkup(query: string): SafeHtml {
  return html`<article class="help-topic"><h1>${t('help.noMatchingTopicsHeading')}</h1><p>${t('help.noTopicsMatch', { query })}</p><p>${t('help.noMatchingTopicsHint')}</p></article>`;
}

function bindVelliraHelpDialog(dialog: HTMLElement): void {
  const all = velliraHelpTopics();
  let selected = all[0]?.id ?? '';
  const search = dialog.querySelector<HTMLInputElement>('[data-help-search]');
  const clear = dialog.querySelector<HTMLButtonElement>('[data-help-clear]');
  const list = dialog.querySelector<HTMLElement>('[data-help-topic-list]');
  const detail = dialog.querySelector<HTMLElement>('[data-help-detail]');
  const heading = dialog.querySelector<HTMLElement>('[data-help-window-title]');
  // Search field, list and detail are required; the clear button and heading may be absent and are
  // guarded at each use.
  if (!search || !list || !detail) return;
  const filtered = () => all.filter((topic) => helpTopicMatches(topic, search.value.trim()));
  // The one place that draws the dialog from its state, the search text and the selected id.
  // Handlers change one of these and then call it.
  const render = () => {
    const shown = filtered();
    // A selection that the search still shows is kept; otherwise the first match takes over. With
    // no match it becomes empty, so clearing the search then selects the first topic instead of
    // the one chosen earlier.
    if (!shown.some((topic) => topic.id === selected)) selected = shown[0]?.id ?? '';
    if (clear) clear.hidden = search.value === '';
    setMarkup(list, shown.length > 0 ? html`${shown.map((topic) => helpTopicRowMarkup(topic, topic.id === selected))}` : html`<p class="help-empty">${t('help.noMatchingTopicsSidebar')}</p>`);
    const topic = shown.find((entry) => entry.id === selected);
    // No topic here means either a catalogue without help or a search without hits, and each has
    // its own message.
    setMarkup(detail, topic ? helpTopicDetailMarkup(topic) : all.length === 0 ? html`<p>${t('help.noTopicsAvailable')}</p>` : helpNoMatchDetailMarkup(search.value.trim()));
    // The detail element is reused between topics, so the previous scroll position would otherwise
    // carry over.
    detail.scrollTop = 0;
    if (heading) heading.textContent = topic ? t(topic.titleId) : t('help.windowTitle');
  };
  search.addEventListener('input', render);
  clear?.addEventListener('click', () => {
    // Setting the value from code fires no input event, hence the explicit render below.
    search.value = '';
    search.focus();
    render();
  });
  // Clicks and keys are handled on the list because each render replaces its rows, and with them
  // any listeners they had.
  list.addEventListener('click', (event) => {
    // The click may land on the icon or a text inside the row, so the row is looked up from there.
    const row = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-help-topic-id]') : null;
    if (!row) return;
    selected = row.dataset.helpTopicId ?? selected;
    render();
  });
  list.addEventListener('keydown', (event) => {
    if (!['ArrowDown', 'ArrowUp', 'Home', 'End'].includes(event.key)) return;
    const rows = [...list.querySelectorAll<HTMLElement>('[data-help-topic-id]')];
    if (rows.length === 0) return;
    // Keeps the arrow, Home and End keys from also scrolling the list; other keys have already
    // returned.
    event.preventDefault();
    const index = Math.max(0, rows.findIndex((row) => row.dataset.helpTopicId === selected));
    // Movement stops at the ends and doesn't wrap: with 15 rows, ArrowDown at index 14 stays at 14
    // and ArrowUp at 0 stays at 0.
    const next = event.key === 'Home' ? 0 : event.key === 'End' ? rows.length - 1 : event.key === 'ArrowDown' ? Math.min(rows.length - 1, index + 1) : Math.max(0, index - 1);
    selected = rows[next].dataset.helpTopicId ?? selected;
    render();
    // The render has just replaced the focused row, so the new one must be found and focused, or
    // the next arrow key wouldn't reach the list.
    list.querySelector<HTMLElement>(`[data-help-topic-id="${CSS.escape(selected)}"]`)?.focus();
  });
  // The dialog body starts with an empty list and detail; this first call fills them.
  render();
}

export function helpWindowDialog(): DocumentDialogOptions {
  const title = t('documentDialog.help.title', { productName: t('app.name') });
  // The same topic that binding selects first, so the heading already fits before the first
  // render.
  const first = velliraHelpTopics()[0];
  return {
    id: 'help',
    title,
    width: 1120,
    height: 760,
    size: 'workspace',
    contentClass: 'help-window-content',
    initialFocusSelector: '[data-help-search]',
    footer: html``,
    body: html`<div class="help-window"><div class="help-title-bar"><h2 data-help-window-title>${first ? t(first.titleId) : title}</h2>${dialogButton(
      t('documentDialog.help.done'),
      'secondary',
      html`data-dialog-cancel data-help-done`,
    )}</div><div class="help-columns"><nav class="help-sidebar" aria-label="${t('documentDialog.help.topicsAria')}"><label class="help-search">${icon('magnifyingglass')}<span class="visually-hidden">${t(
      'documentDialog.help.searchLabel',
    )}</span><input type="search" placeholder="${t('documentDialog.help.searchPlaceholder')}" autocomplete="off" spellcheck="false" data-help-search><button type="button" class="help-clear" aria-label="${t(
      'documentDialog.help.clearSearch',
    )}" data-help-clear hidden>${icon('xmark')}</button></label><h3>${t('documentDialog.help.topicsHeading')}</h3><div role="listbox" aria-label="${t('documentDialog.help.topicsAria')}" data-help-topic-list></div></nav><div class="help-detail" tabindex="0" data-help-detail></div></div></div>`,
    onBind: bindVelliraHelpDialog,
  };
}
