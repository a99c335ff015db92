// The surface of an interactive document: a section laid over the split viewer with a bar (the
// help line and "Back to editing") and the content area under it, where the main process places
// the document's view.

export interface SurfaceBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface InteractiveSurface {
  readonly element: HTMLElement;
  readonly content: HTMLElement;
  readonly editButton: HTMLButtonElement;
  setShown(shown: boolean): void;
  isShown(): boolean;
  setHelp(text: string): void;
  /** The content area's rectangle in page coordinates (not below 0), or null when it has no area. */
  contentBounds(): SurfaceBounds | null;
  /** Lays the surface over the split viewer again (its place in the viewer may have moved). */
  place(): void;
}

export interface SurfaceTexts {
  surface: string;
  inlineHelp: string;
  edit: string;
}

export function createInteractiveSurface(viewer: HTMLElement, splitViewer: HTMLElement, texts: SurfaceTexts, onEdit: () => void): InteractiveSurface {
  const element = document.createElement('section');
  element.className = 'interactive-pdf-surface';
  element.setAttribute('aria-label', texts.surface);
  element.hidden = true;
  const bar = document.createElement('div');
  bar.className = 'interactive-pdf-bar';
  const help = document.createElement('span');
  help.className = 'interactive-pdf-help';
  help.setAttribute('role', 'status');
  help.textContent = texts.inlineHelp;
  const editButton = document.createElement('button');
  editButton.type = 'button';
  editButton.className = 'interactive-pdf-edit';
  editButton.textContent = texts.edit;
  editButton.addEventListener('click', () => onEdit());
  bar.append(help, editButton);
  const content = document.createElement('div');
  content.className = 'interactive-pdf-content';
  element.append(bar, content);
  viewer.append(element);

  const place = () => {
    // the viewer is the positioned box; the surface takes the split viewer's rectangle in it
    element.style.top = `${splitViewer.offsetTop}px`;
    element.style.left = `${splitViewer.offsetLeft}px`;
    element.style.width = `${splitViewer.offsetWidth}px`;
    element.style.height = `${splitViewer.offsetHeight}px`;
  };

  return {
    element,
    content,
    editButton,
    setShown(shown) {
      if (shown) place();
      element.hidden = !shown;
    },
    isShown: () => !element.hidden,
    setHelp(text) {
      if (help.textContent !== text) help.textContent = text;
    },
    contentBounds() {
      if (element.hidden) return null;
      const rect = content.getBoundingClientRect();
      const x = Math.max(0, Math.round(rect.left));
      const y = Math.max(0, Math.round(rect.top));
      const width = Math.round(rect.right) - x;
      const height = Math.round(rect.bottom) - y;
      return width > 0 && height > 0 ? { x, y, width, height } : null;
    },
    place,
  };
}
