// The design and accessibility audit of the open dialog: focus, field labels, actions, text
// contrast, controls cut off at the footer, dialog semantics, placement, title hierarchy, target
// sizes, state surfaces, motion and size of the element tree, with one overall verdict.
import { focusableDialogElements } from '../../dialogs/index.js';
import { clearOfFooter, footerOcclusion, type EdgeRect } from '../footer-occlusion.js';
import { openDialog } from '../state-snapshot.js';
import {
  clipRectangles,
  contrastRatio,
  descriptor,
  edgeRect,
  inclusiveMatches,
  longestTimeMs,
  pageTerms,
  parseCssColor,
  roundedRect,
  shownRect,
  withAuditFacts,
  type AuditFacts,
  type AuditTerms,
} from './dom-terms.js';

export const FOOTER_GAP_PX = 20;
export const FOOTER_TOLERANCE_PX = 1;
export const MOTION_LIMIT_MS = 16;
export const DOM_LIMIT = 2000;
const CONTRAST_TEXT_LIMIT = 96;

const UNPLACED_INPUT_TYPES = new Set(['checkbox', 'radio', 'color', 'range']);
// Selector lists as their single selectors, which the audit's facts query one by one
const FORM_CONTROLS = ['input', 'select', 'textarea'];
const TARGETS = ['button', ...FORM_CONTROLS];
const unplacedOrHidden = (type: string) => type === 'hidden' || UNPLACED_INPUT_TYPES.has(type);
const isHiddenInput = (element: Element, { inputType }: AuditTerms) => element instanceof HTMLInputElement && inputType(element) === 'hidden';
const isDisabled = (element: Element, { hasAttribute }: AuditTerms = pageTerms) => (element as HTMLButtonElement).disabled === true || hasAttribute(element, 'disabled');
const fontWeight = (style: CSSStyleDeclaration) => {
  const weight = Number.parseFloat(style.fontWeight);
  return Number.isFinite(weight) ? weight : 400;
};

/** The dialog or its refusal, for the audits that need one open. */
export function requireDialog(operation: string): HTMLElement {
  const dialog = openDialog();
  if (!dialog) throw new Error(`Automation ${operation}: no dialog is open.`);
  return dialog;
}

export function focusRecord(dialog: HTMLElement, facts?: AuditFacts): { activeIndex: number; activeInside: boolean; focusableCount: number; activeName: string } {
  // the audit's lists and the boxes the other checks read answer for most controls
  const focusables = focusableDialogElements(dialog, facts);
  const active = document.activeElement;
  return {
    activeIndex: active instanceof HTMLElement ? focusables.indexOf(active) : -1,
    activeInside: active !== null && dialog.contains(active),
    focusableCount: focusables.length,
    activeName: active && active !== document.body ? (facts ?? pageTerms).accessibleName(active) : '',
  };
}

function fieldsRecord(dialog: HTMLElement, terms: AuditTerms) {
  const { isVisible, visibleLabelElement, boxOf, allOf, accessibleName, inputType } = terms;
  const controls = allOf(dialog, FORM_CONTROLS).filter((control) => !isHiddenInput(control, terms) && isVisible(control));
  const unlabelledControls: string[] = [];
  const missingVisibleLabels: string[] = [];
  const labelsNotAbove: string[] = [];
  controls.forEach((control, index) => {
    if (accessibleName(control) === '') unlabelledControls.push(descriptor(control, index));
    if (control instanceof HTMLInputElement && UNPLACED_INPUT_TYPES.has(inputType(control))) return;
    const label = visibleLabelElement(control);
    if (!label) missingVisibleLabels.push(descriptor(control, index));
    else if (boxOf(label).bottom > boxOf(control).top + 1) labelsNotAbove.push(descriptor(control, index));
  });
  return { total: controls.length, unlabelledControls, missingVisibleLabels, labelsNotAbove };
}

function actionsRecord(dialog: HTMLElement, terms: AuditTerms) {
  const { isVisible, allOf, accessibleName } = terms;
  const buttons = allOf(dialog, ['button']).filter(isVisible);
  const confirms = inclusiveMatches(dialog, '[data-dialog-confirm]');
  const unnamedButtons: string[] = [];
  buttons.forEach((button, index) => {
    if (accessibleName(button) === '') unnamedButtons.push(descriptor(button, index));
  });
  return {
    buttonCount: buttons.length,
    unnamedButtons,
    cancelCount: inclusiveMatches(dialog, '[data-dialog-cancel]').length,
    confirmCount: confirms.length,
    defaultCount: inclusiveMatches(dialog, '[data-dialog-default]').length,
    enabledConfirmCount: confirms.filter((element) => !isDisabled(element, terms)).length,
  };
}

const CONTRAST_SELECTORS = ['h2', 'h3', 'p', '.app-dialog-field-label', '.app-dialog-label', 'label', '.app-dialog-field-help', '.app-dialog-help', ...TARGETS];

export function contrastFailures(dialog: HTMLElement, terms: AuditTerms = pageTerms): Array<{ element: string; ratio: number; required: number; text: string }> {
  const { isVisible, styleOf, effectiveBackgroundColor, allOf } = terms;
  const failures: Array<{ element: string; ratio: number; required: number; text: string }> = [];
  const candidates = allOf(dialog, CONTRAST_SELECTORS);
  const shown = (element: Element) => !isHiddenInput(element, terms) && isVisible(element);
  // a failure is named by its place among the shown candidates, counted only once one fails
  let counted = 0;
  let place = 0;
  const placeOf = (position: number) => {
    for (; counted < position; counted += 1) if (shown(candidates[counted]!)) place += 1;
    return place;
  };
  candidates.forEach((element, position) => {
    // whether it is shown, or disabled, is asked only for a ratio that can fail: a hidden or
    // disabled element shows no ratio; a field is asked first, as its value picks its colour
    const input = element instanceof HTMLInputElement;
    const editable = input || element instanceof HTMLTextAreaElement;
    if (editable && ((input && terms.inputType(element) === 'hidden') || isDisabled(element, terms))) return;
    const placeholder = editable && element.value === '' && element.placeholder !== '';
    // what is shown of an empty field is its placeholder, in the placeholder's own colour
    const style = styleOf(element);
    const colour = parseCssColor(placeholder ? getComputedStyle(element, '::placeholder').color : style.color);
    if (!colour) return;
    const ratio = contrastRatio(colour, effectiveBackgroundColor(element));
    // no text or size can fail a ratio that even large text meets, and reading the text walks its layout
    if (ratio + 0.01 >= 4.5 || (!editable && isDisabled(element, terms)) || !isVisible(element)) return;
    const text = editable ? element.value || element.placeholder : (element as HTMLElement).innerText.trim();
    if (!editable && text === '') return;
    const size = Number.parseFloat(style.fontSize);
    const large = size >= 24 || (size >= 18.66 && fontWeight(style) >= 700);
    const required = large ? 3 : 4.5;
    if (ratio + 0.01 < required) failures.push({ element: descriptor(element, placeOf(position)), ratio: Math.round(ratio * 100) / 100, required, text: text.slice(0, CONTRAST_TEXT_LIMIT) });
  });
  return failures;
}

const occlusionOf = (controlRect: EdgeRect, visible: EdgeRect | undefined, footer: EdgeRect) => footerOcclusion(edgeRect(controlRect), visible, footer, FOOTER_GAP_PX, FOOTER_TOLERANCE_PX);

/** Whether a scroller nested in the content can bring the control fully into view above the footer; the scroll is put back. */
export function reachableByNestedScroll(control: Element, dialog: HTMLElement, content: Element, footer: EdgeRect, { styleOf }: AuditTerms = pageTerms): boolean {
  for (let node = control.parentElement; node && node !== content && node !== dialog; node = node.parentElement) {
    const overflowY = styleOf(node).overflowY;
    if ((overflowY !== 'auto' && overflowY !== 'scroll') || node.scrollHeight <= node.clientHeight) continue;
    const saved = node.scrollTop;
    try {
      const innerBottom = node.getBoundingClientRect().top + node.clientTop + node.clientHeight;
      node.scrollTop += control.getBoundingClientRect().bottom - innerBottom;
      const visible = clipRectangles(control, dialog);
      const moved = control.getBoundingClientRect();
      return visible !== undefined && Math.abs(visible.height - moved.height) <= 1 && occlusionOf(moved, visible, footer) === undefined;
    } finally {
      node.scrollTop = saved;
    }
  }
  return false;
}

function footerOccludedControls(dialog: HTMLElement, facts: AuditFacts) {
  const { boxOf, isVisible, allOf, accessibleName } = facts;
  const footer = dialog.querySelector('.app-dialog-footer');
  const content = dialog.querySelector('.app-dialog-content');
  if (!footer || !content) return [];
  const footerRect = edgeRect(boxOf(footer));
  const controls = allOf(content, [...TARGETS, 'a[href]', '[role="button"]']).filter((control) => !isHiddenInput(control, facts) && isVisible(control));
  // every rectangle is read before a nested scroll moves anything; a control far from the footer
  // cannot be cut there, so what its clipping ancestors leave of it is not read
  const near: Array<{ index: number; visible: EdgeRect }> = [];
  controls.forEach((control, index) => {
    if (clearOfFooter(boxOf(control), footerRect, FOOTER_GAP_PX, FOOTER_TOLERANCE_PX)) return;
    const visible = shownRect(control, facts);
    // nothing shown is cut by the footer
    if (visible) near.push({ index, visible });
  });
  return near.flatMap(({ index, visible }) => {
    const control = controls[index]!;
    const rect = boxOf(control);
    const occlusion = occlusionOf(rect, visible, footerRect);
    if (!occlusion) return [];
    // the nested scroll moves the page, so it reads the page itself and puts it back
    const reachable = !occlusion.paintsUnderFooter && reachableByNestedScroll(control, dialog, content, footerRect, facts);
    if (reachable) return [];
    return [{ reachableByNestedScroll: false, descriptor: descriptor(control, index), name: accessibleName(control), rect: roundedRect(rect), visibleRect: roundedRect(visible), occlusion }];
  });
}

function semanticsRecord(dialog: HTMLElement) {
  const labelledBy = dialog.getAttribute('aria-labelledby');
  const describedBy = dialog.getAttribute('aria-describedby');
  return {
    roleDialog: dialog.getAttribute('role') === 'dialog',
    ariaModal: dialog.getAttribute('aria-modal') === 'true',
    labelledBy,
    // the whole value names one element: two ids never resolve
    labelledByResolves: labelledBy !== null && document.getElementById(labelledBy) !== null,
    describedBy,
    describedByResolves: describedBy === null || describedBy.split(/\s+/).filter(Boolean).every((id) => document.getElementById(id) !== null),
  };
}

function visualRecord(dialog: HTMLElement, facts: AuditFacts) {
  const { boxOf, styleOf } = facts;
  const rect = boxOf(dialog);
  const content = dialog.querySelector('.app-dialog-content');
  const padding = content ? styleOf(content) : undefined;
  return {
    withinViewport: rect.left >= -1 && rect.top >= -1 && rect.right <= window.innerWidth + 1 && rect.bottom <= window.innerHeight + 1,
    rect: roundedRect(rect),
    ...(padding ? { contentPadding: { top: Number.parseFloat(padding.paddingTop), right: Number.parseFloat(padding.paddingRight), bottom: Number.parseFloat(padding.paddingBottom), left: Number.parseFloat(padding.paddingLeft) } } : {}),
    contrastFailures: contrastFailures(dialog, facts),
    footerOccludedControls: footerOccludedControls(dialog, facts),
  };
}

function hierarchyRecord(dialog: HTMLElement, { isVisible, styleOf, allOf }: AuditTerms) {
  const heading = allOf(dialog, ['h2']).find(isVisible);
  const style = heading ? styleOf(heading) : undefined;
  const title = heading && style ? { text: heading.textContent?.trim() ?? '', fontSize: Number.parseFloat(style.fontSize), fontWeight: fontWeight(style), lineHeight: Number.parseFloat(style.lineHeight) } : undefined;
  return {
    ...(title ? { title } : {}),
    visibleSectionHeadingCount: allOf(dialog, ['h3']).filter(isVisible).length,
    passed: title !== undefined && title.fontSize >= 15 && title.fontWeight >= 600,
  };
}

function spacingRecord(dialog: HTMLElement, terms: AuditTerms) {
  const { isVisible, boxOf, allOf, inputType } = terms;
  const targets = allOf(dialog, TARGETS).filter(
    (element) => !(element instanceof HTMLInputElement && unplacedOrHidden(inputType(element))) && !isDisabled(element, terms) && isVisible(element),
  );
  let minimumWidth = Infinity;
  let minimumHeight = Infinity;
  const below: string[] = [];
  targets.forEach((element, index) => {
    const { width, height } = boxOf(element);
    minimumWidth = Math.min(minimumWidth, width);
    minimumHeight = Math.min(minimumHeight, height);
    if (width < 24 || height < 24) below.push(descriptor(element, index));
  });
  return {
    enabledTargetCount: targets.length,
    ...(targets.length > 0 ? { minimumTargetWidth: Math.round(minimumWidth), minimumTargetHeight: Math.round(minimumHeight) } : {}),
    targetsBelow24CssPixels: below,
  };
}

function stateSurfacesRecord(dialog: HTMLElement, terms: AuditTerms) {
  const { allOf } = terms;
  const matching = (selectors: readonly string[]) => [...(dialog.matches(selectors.join(', ')) ? [dialog] : []), ...allOf(dialog, selectors)];
  const count = (selectors: readonly string[]) => matching(selectors).length;
  return {
    loading: count(['[role="progressbar"]', '[aria-busy="true"]', '[data-loading]', '[class*="loading"]']),
    empty: count(['[data-empty]', '[class*="empty"]']),
    error: count(['[data-dialog-error]', '[data-dialog-validation]', '.app-dialog-validation', '[role="alert"]']),
    // the property of these reflects the attribute, so only those with it can be disabled
    disabledControls: matching(['button[disabled]', 'input[disabled]', 'select[disabled]', 'textarea[disabled]', 'fieldset[disabled]']).filter((element) => isDisabled(element, terms)).length,
    liveRegions: count(['[aria-live]', '[role="status"]', '[role="alert"]']),
  };
}

// A motion property, or `all`, which can set every motion property at once (to `inherit` too).
const MOTION_PROPERTY = /^(?:animation|transition)(?:-|$)|^all$/;
// Rules inside these take effect as written, whatever their condition holds now; inside any
// other (a nested or scoped rule, a starting style) a selector means something else.
const PLAIN_GROUPS = ['CSSMediaRule', 'CSSSupportsRule', 'CSSLayerBlockRule', 'CSSContainerRule'];

const isRuleOf = (rule: CSSRule, name: string) => {
  const type = (globalThis as Record<string, unknown>)[name];
  return typeof type === 'function' && rule instanceof type;
};

const declaresMotion = (style: CSSStyleDeclaration) => {
  for (let i = 0; i < style.length; i += 1) if (MOTION_PROPERTY.test(style[i]!)) return true;
  return false;
};

/** Whether every rule of the list is a plain style rule without motion, so the list changes no element's motion. */
const motionless = (rules: CSSRuleList | undefined) => !rules || [...rules].every((rule) => rule instanceof CSSStyleRule && !declaresMotion(rule.style) && (rule.cssRules?.length ?? 0) === 0);

/** The selectors of every rule of the page's sheets that declares motion; none when the sheets cannot be read that way. */
function motionSelectors(): string[] | undefined {
  const selectors: string[] = [];
  const walk = (rules: CSSRuleList): boolean => {
    for (const rule of rules) {
      if (rule instanceof CSSImportRule) {
        if (rule.styleSheet && !walk(rule.styleSheet.cssRules)) return false;
      } else if (rule instanceof CSSStyleRule) {
        if (declaresMotion(rule.style)) selectors.push(rule.selectorText);
        if (!motionless(rule.cssRules)) return false;
      } else if (PLAIN_GROUPS.some((name) => isRuleOf(rule, name))) {
        if (!walk((rule as CSSGroupingRule).cssRules)) return false;
      } else if (rule instanceof CSSGroupingRule && !motionless(rule.cssRules)) return false;
    }
    return true;
  };
  try {
    for (const sheet of [...document.styleSheets, ...document.adoptedStyleSheets]) if (!walk(sheet.cssRules)) return undefined;
  } catch {
    return undefined; // a sheet from another origin cannot be read
  }
  return selectors;
}

/**
 * The elements of the tree whose motion may differ from the initial one (no duration, delay or
 * name), which adds nothing to the record: those a motion rule matches and those whose own style
 * declares motion. Every element when the sheets cannot be read that way or one has a shadow tree.
 */
function motionCandidates({ root, elements, hostsShadowTree, allOf }: AuditFacts): readonly Element[] {
  const selectors = motionSelectors();
  if (!selectors || hostsShadowTree()) return elements;
  const inlineStyled = (element: Element) =>
    element.hasAttribute('style') && (!(element instanceof HTMLElement || element instanceof SVGElement) || declaresMotion(element.style));
  try {
    // one query for every rule: the tree is the root and its descendants
    const list = selectors.join(', ');
    const found = new Set<Element>(list === '' ? [] : root.querySelectorAll(list));
    if (list !== '' && root.matches(list)) found.add(root);
    // and one for the elements with a style of their own
    for (const element of [root, ...allOf(root, ['[style]'])]) if (inlineStyled(element)) found.add(element);
    return elements.filter((element) => found.has(element));
  } catch {
    return elements; // a selector the page cannot match
  }
}

/** The motion of `elements` as their computed styles give it. */
export function motionRecordOf(elements: readonly Element[], styleOf: (element: Element) => CSSStyleDeclaration) {
  let longest = 0;
  let animated = 0;
  let substantive = 0;
  for (const element of elements) {
    const style = styleOf(element);
    const animationDuration = style.animationDuration;
    const motion = Math.max(longestTimeMs(animationDuration) + longestTimeMs(style.animationDelay), longestTimeMs(style.transitionDuration) + longestTimeMs(style.transitionDelay));
    // nothing without a duration is animated, whatever its name: most elements have none
    if (animationDuration !== '0s') {
      const animationName = style.animationName;
      if (animationName !== 'none' && animationName !== '') animated += 1;
    }
    if (motion > MOTION_LIMIT_MS) substantive += 1;
    longest = Math.max(longest, motion);
  }
  const reducedMotionRequested = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  return {
    reducedMotionRequested,
    animatedElementCount: animated,
    longestMotionMs: Math.round(Math.max(0, longest) * 1000) / 1000,
    substantiveMotionElementCount: substantive,
    reducedMotionPassed: !reducedMotionRequested || longest <= MOTION_LIMIT_MS,
  };
}

// an element at its initial motion adds nothing to the record, so only the others are read
const motionRecord = (facts: AuditFacts) => motionRecordOf(motionCandidates(facts), (element) => facts.of(element)!.style);

export function dialogDesignAuditSnapshot(): Record<string, unknown> {
  const dialog = requireDialog('dialogDesignAuditSnapshot');
  return withAuditFacts(dialog, (facts) => designAudit(dialog, facts));
}

function designAudit(dialog: HTMLElement, facts: AuditFacts): Record<string, unknown> {
  const fields = fieldsRecord(dialog, facts);
  const actions = actionsRecord(dialog, facts);
  const semantics = semanticsRecord(dialog);
  const visual = visualRecord(dialog, facts);
  const hierarchy = hierarchyRecord(dialog, facts);
  const spacing = spacingRecord(dialog, facts);
  // after the checks that measure the controls
  const focus = focusRecord(dialog, facts);
  const stateSurfaces = stateSurfacesRecord(dialog, facts);
  const motion = motionRecord(facts);
  const elementCount = facts.elements.length - 1;
  const performance = { elementCount, boundedDom: elementCount <= DOM_LIMIT };
  const passed =
    semantics.roleDialog &&
    semantics.ariaModal &&
    semantics.labelledByResolves &&
    semantics.describedByResolves &&
    focus.activeInside &&
    fields.unlabelledControls.length === 0 &&
    fields.missingVisibleLabels.length === 0 &&
    fields.labelsNotAbove.length === 0 &&
    actions.unnamedButtons.length === 0 &&
    visual.withinViewport &&
    visual.contrastFailures.length === 0 &&
    visual.footerOccludedControls.length === 0 &&
    hierarchy.passed &&
    motion.reducedMotionPassed &&
    performance.boundedDom;
  return { passed, semantics, focus, fields, actions, hierarchy, spacing, visual, stateSurfaces, motion, performance };
}
