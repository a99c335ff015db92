// The comparison window's page: shows one page of the published document at the window's width,
// and re-asks when the document changes or an answer turns out stale.

interface ComparisonInfo {
  documentId: string;
  name: string;
  pages: Array<{ width: number; height: number }>;
  page: number;
  revision: number;
}

interface ComparisonBridge {
  info(): Promise<ComparisonInfo | undefined>;
  render(request: { page: number; width: number; revision: number }): Promise<{ ok?: boolean; pngBase64?: string; revision?: number; message?: string }>;
  edit(): void;
  onStatus(listener: (text: string) => void): () => void;
  onChange(listener: (info: ComparisonInfo) => void): () => void;
}

const bridge = (globalThis as unknown as { comparison: ComparisonBridge }).comparison;
const view = document.getElementById('view') as HTMLImageElement;
const pageLabel = document.getElementById('page') as HTMLElement;
const status = document.getElementById('status') as HTMLElement;
let info: ComparisonInfo | undefined;
let page = 1;
/**
 * The newest revision received so far; show compares a late answer with it.
 */
let latestRevision = 0;

async function show(): Promise<void> {
  if (!info) return;
  pageLabel.textContent = `${page} / ${info.pages.length}`;
  // Layout pixels times the device ratio: 900 px at 1.5 asks for 1350. The lower bound of 1 covers
  // a container that has no width.
  const answer = await bridge.render({ page, width: Math.max(1, Math.round(view.parentElement!.clientWidth * devicePixelRatio)), revision: info.revision });
  // An answer for revision 4 is dropped once revision 5 has been received; the change that brought
  // 5 has started its own render.
  if (answer.revision !== undefined && answer.revision < latestRevision) return; // stale: a newer document arrived
  // A new picture clears whatever message was there, while a busy answer leaves both picture and
  // text as they were.
  if (answer.ok && answer.pngBase64) {
    view.src = `data:image/png;base64,${answer.pngBase64}`;
    status.textContent = '';
  } else if (answer.message && answer.message !== 'busy') status.textContent = answer.message;
}

bridge.onStatus((text) => (status.textContent = text));
bridge.onChange((next) => {
  // These variables are updated before show runs, because it reads the document, page and revision
  // from them.
  info = next;
  latestRevision = next.revision;
  page = next.page;
  void show();
});
document.getElementById('previous')!.addEventListener('click', () => {
  // At the first page the number stays, and the page is asked for again.
  if (page > 1) page -= 1;
  void show();
});
document.getElementById('next')!.addEventListener('click', () => {
  if (info && page < info.pages.length) page += 1;
  void show();
});
document.getElementById('edit')!.addEventListener('click', () => bridge.edit());

void bridge.info().then((first) => {
  if (!first) return;
  info = first;
  latestRevision = first.revision;
  page = first.page;
  document.title = `${first.name} — Comparison`;
  void show();
});
