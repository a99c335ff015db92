import { describe, expect, it } from 'vitest';
import { DocumentSession } from '../session/index.js';
import { createRenderDocument, type RenderDocumentDeps } from './render-document.js';

function recordingRender() {
  const calls: string[] = [];
  // Two callbacks, `updateChrome` and `refreshViewChrome`, are given the same name, so the list
  // tells them apart only by where they stand.
  const note = (name: string) => () => void calls.push(name);
  const deps: RenderDocumentDeps = {
    checkDocumentSignatures: note('signatures'),
    showPane: (pane) => void calls.push(`showPane:${pane}`),
    configureSplitView: note('split'),
    updateChrome: note('chrome'),
    renderSidebar: note('sidebar'),
    renderMarkupTable: note('markupTable'),
    applyViewOptionClasses: () => undefined,
    refreshViewChrome: note('chrome'),
    releaseZoomHandoffOverlays: () => undefined,
    clearRetainedZoomAnchor: () => undefined,
    centerFocusedScroller: () => undefined,
    setHasDocument: () => undefined,
    resetPdfTextSelection: () => undefined,
    now: () => 0,
    publishOpenTiming: () => undefined,
  };
  return { calls, render: createRenderDocument(deps) };
}

const session = () => DocumentSession.fromLoadedDocument({ id: 'doc-1', name: 'plan.pdf', path: '/plans/plan.pdf', bytes: new Uint8Array([37, 80, 68, 70]), pdf: { id: 'engine-1', numPages: 1 }, pages: [{ width: 612, height: 792 }] });

describe("a session's chrome copied into the window", () => {
  it.each([
    // an open redraws the document next: the chrome is asked for once, after the pane has its pages
    { options: { redrawnByRender: true }, expected: ['showPane:primary', 'showPane:secondary', 'chrome'] },
    // a switch that redraws the chrome at once still does, before anything the caller draws
    { options: {}, expected: ['chrome', 'showPane:primary', 'showPane:secondary', 'chrome'] },
  ])('with $options asks for the chrome in the order $expected', ({ options, expected }) => {
    const { calls, render } = recordingRender();
    render.applyDocumentChromeStateFromSession(session(), options);
    render.renderDocument();
    // The filter leaves out signatures, split, sidebar and markup table, so their order can change
    // without failing this test.
    expect(calls.filter((call) => call === 'chrome' || call.startsWith('showPane'))).toEqual(expected);
  });
});
