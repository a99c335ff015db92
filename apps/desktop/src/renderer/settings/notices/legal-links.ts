// The privacy policy, terms and support links of the notices. Their addresses come from the
// product configuration through the settings info; the main process's link handler opens them,
// never the window itself.
import { html, t, type SafeHtml } from '../../shell/index.js';
import { isRecord } from '../../../shared/guards/index.js';

export type LegalLink = 'privacyPolicy' | 'termsOfService' | 'support';

const LINK_LABELS: Record<LegalLink, string> = { privacyPolicy: 'legal.privacyPolicy', termsOfService: 'legal.termsOfService', support: 'legal.support' };

export interface LegalLinkDeps {
  getAppSettingsInfo(): Promise<unknown>;
  openHyperlink(url: string): Promise<unknown>;
}

export const legalLink = (link: LegalLink): SafeHtml => html`<a href="#" class="app-dialog-link" data-legal-link="${link}">${t(LINK_LABELS[link])}</a>`;

/** A catalogue text whose placeholders become links, every other part kept as text. */
export function textWithLinks(key: string, links: Readonly<Record<string, LegalLink>>, params: Record<string, string> = {}): SafeHtml {
  const marks = Object.fromEntries(Object.keys(links).map((name) => [name, `\u0000${name}\u0000`]));
  const parts = t(key, { ...params, ...marks }).split('\u0000');
  // the split leaves text at even places and placeholder names at odd ones
  return html`${parts.map((part, index) => (index % 2 === 1 && Object.hasOwn(links, part) ? legalLink(links[part]) : part))}`;
}

/** Makes the links in `root` live once the addresses are known; a link without one opens nothing. */
export function bindLegalLinks(root: HTMLElement, deps: LegalLinkDeps): void {
  let addresses: Record<string, unknown> = {};
  void deps.getAppSettingsInfo().then(
    (info) => {
      if (isRecord(info) && isRecord(info.legalLinks)) addresses = info.legalLinks;
    },
    () => undefined,
  );
  root.addEventListener('click', (event) => {
    const link = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-legal-link]') : null;
    if (!link) return;
    event.preventDefault();
    const address = addresses[link.dataset.legalLink ?? ''];
    if (typeof address === 'string' && address !== '') void deps.openHyperlink(address).catch(() => undefined);
  });
}
