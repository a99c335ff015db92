// The per-pane view of a document state: a transparent wrapper in which `currentPage`, `scale`
// and `fitMode` are the pane's own, so the scale setter, the fit modes and the layout code serve
// both panes with the same code. One view per state and pane, the same object on every call.
// The primary pane's scale is also the state's own (what the document stores and the overlays
// read); the focused pane's page is also the state's current page.
import { viewState } from '../../state/index.js';
import { clampPageNumber, type ViewerPane } from '../planning/index.js';
import { pageCountOfState, paneViewStateFor, paneZoomFor, type PaneDocumentState, type PaneFitMode } from './pane-view-state.js';

const views = new WeakMap<object, Record<ViewerPane, object | undefined>>();
const unwrapped = new WeakMap<object, object>();

/** The state under a pane view (a state that is no view is itself). */
export function unwrapPaneStateView<T extends object>(state: T): T {
  return (unwrapped.get(state) as T | undefined) ?? state;
}

export function isPaneStateView(state: object): boolean {
  return unwrapped.has(state);
}

export function paneStateView<T extends PaneDocumentState & object>(given: T, pane: ViewerPane): T & { fitMode?: PaneFitMode } {
  const state = unwrapPaneStateView(given);
  let record = views.get(state);
  if (!record) views.set(state, (record = { primary: undefined, secondary: undefined }));
  const held = record[pane];
  if (held) return held as T & { fitMode?: PaneFitMode };
  paneViewStateFor(state, 'primary');
  paneViewStateFor(state, 'secondary');
  const view: T = new Proxy(state, {
    get(target, property, receiver): unknown {
      if (property === 'currentPage') return paneViewStateFor(target, pane).page;
      if (property === 'scale') return paneZoomFor(target, pane).scale;
      if (property === 'fitMode') return paneZoomFor(target, pane).fitMode;
      return Reflect.get(target, property, receiver === view ? target : receiver);
    },
    set(target, property, value, receiver): boolean {
      if (property === 'currentPage') {
        const page = clampPageNumber(value, pageCountOfState(target));
        paneViewStateFor(target, pane).page = page;
        if (viewState.focusedPane === pane) target.currentPage = page;
        return true;
      }
      if (property === 'scale') {
        if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return true;
        paneZoomFor(target, pane).scale = value;
        if (pane === 'primary') target.scale = value;
        return true;
      }
      if (property === 'fitMode') {
        paneZoomFor(target, pane).fitMode = value === 'width' || value === 'page' || value === 'height' ? value : undefined;
        return true;
      }
      return Reflect.set(target, property, value, receiver === view ? target : receiver);
    },
  });
  record[pane] = view;
  unwrapped.set(view, state);
  return view as T & { fitMode?: PaneFitMode };
}
