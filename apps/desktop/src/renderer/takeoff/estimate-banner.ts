// The completeness banner of an estimate report, in the window's language, and its box.
import { msg, msgPlural, renderInSourceLocale, type MessageRef } from '@vellira/core';
import type { EstimateBlocker, EstimateReport } from '../../shared/takeoff/index.js';
import { tRef } from '../shell/index.js';

/**
 * Each text sits beside the reference it was rendered from, so a caller can keep the reference and
 * render it again. The detail pair is set for a complete report and the orphan pair for a count
 * above zero; otherwise these fields are left off.
 */
export interface EstimateCompletenessBanner {
  complete: boolean;
  headline: string;
  headlineRef: MessageRef;
  detail?: string;
  detailRef?: MessageRef;
  blockers: EstimateBlocker[];
  orphanNotice?: string;
  orphanNoticeRef?: MessageRef;
}

/** A carried English text in the window's language when its reference still renders to it. */
export function shownMessage(message: string, messageRef: MessageRef | undefined, render: (ref: MessageRef) => string = tRef): string {
  // When the English rendering differs from the carried text, the reference stands for some other
  // wording, so the text is shown as it came. A missing reference ends the same way.
  return messageRef && renderInSourceLocale(messageRef) === message ? render(messageRef) : message;
}

export function estimateCompletenessBanner(report: Pick<EstimateReport, 'completeness' | 'orphanedAssignments'>, render: (ref: MessageRef) => string = tRef): EstimateCompletenessBanner {
  const complete = report.completeness.complete;
  const headlineRef = msg(complete ? 'estimate.banner.complete' : 'estimate.banner.incomplete');
  // The blockers are the report's own array, not a copy, so a change made through the banner would
  // reach the report.
  const banner: EstimateCompletenessBanner = { complete, headline: render(headlineRef), headlineRef, blockers: report.completeness.blockers };
  if (complete) {
    banner.detailRef = msg('estimate.banner.completeDetail');
    banner.detail = render(banner.detailRef);
  }
  if (report.orphanedAssignments > 0) {
    banner.orphanNoticeRef = msgPlural('estimate.orphanedAssignments', report.orphanedAssignments);
    banner.orphanNotice = render(banner.orphanNoticeRef);
  }
  return banner;
}

function textElement<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text: string): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  element.className = className;
  element.textContent = text;
  return element;
}

/** The completeness box: headline, then the detail or the blockers, then the orphan notice. */
export function renderEstimateCompleteness(report: Pick<EstimateReport, 'completeness' | 'orphanedAssignments'>): HTMLElement {
  const banner = estimateCompletenessBanner(report);
  const box = document.createElement('div');
  box.className = `estimate-completeness ${banner.complete ? 'complete' : 'blocked'}`;
  box.setAttribute('role', 'status');
  box.append(textElement('strong', 'estimate-completeness-headline', banner.headline));
  // The detail is set when the report is complete, so the else branch is where an incomplete one
  // lists what holds it back.
  if (banner.detail) box.append(textElement('p', 'estimate-completeness-detail', banner.detail));
  else {
    const list = document.createElement('ul');
    list.className = 'estimate-blockers';
    for (const blocker of banner.blockers) {
      // A blocker with a count of 1 shows its message alone; a count of 3 adds a space and the
      // plural text for 3.
      const rows = blocker.count > 1 ? ` ${tRef(msgPlural('estimate.blockerRows', blocker.count))}` : '';
      list.append(textElement('li', 'estimate-blocker', `${shownMessage(blocker.message, blocker.messageRef)}${rows}`));
    }
    box.append(list);
  }
  if (banner.orphanNotice) box.append(textElement('p', 'estimate-orphan-notice', banner.orphanNotice));
  return box;
}
