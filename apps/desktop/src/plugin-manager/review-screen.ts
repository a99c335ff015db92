// The review of a package file the user chose: nothing is installed before the user confirms here.
import type { ManagerContext, SideloadReview } from './manager-state.js';
import { actionButton, badge, commandLines, el, factList, formatBytes, glyph, httpsLink, isHttpsAddress, permissionLines, renderCallout, renderIcon, section } from './view-kit.js';

/**
 * Every trust value other than 'publisher' gets the author sentence, so an unfamiliar level is not
 * announced as a publisher's signature.
 */
export function trustSentence(m: Pick<ManagerContext, 't'>, review: SideloadReview): string {
  return m.t(review.trust === 'publisher' ? 'pluginManager.trustPublisher' : 'pluginManager.trustAuthor');
}

/**
 * The array order is the order of the rows on screen. Optional texts pass through `?? ''` before
 * `String`, so an absent file name gives an empty value and not the word "undefined".
 */
export function reviewFacts(m: ManagerContext, review: SideloadReview): { label: string; value: string; mono: boolean }[] {
  const facts = [
    { label: m.t('pluginManager.pluginId'), value: review.pluginId, mono: true },
    { label: m.t('pluginManager.file'), value: String(review.fileName ?? ''), mono: true },
    { label: m.t('pluginManager.size'), value: formatBytes(m.formatter(), review.packageSize), mono: false },
    { label: m.t('pluginManager.runtime'), value: String(review.runtimeKind ?? ''), mono: true },
    { label: m.t('pluginManager.minimumVersion'), value: String(review.minimumHostVersion ?? ''), mono: false },
  ];
  // The key row exists only for a non-empty fingerprint. It is pushed before the digest so that
  // the digest stays the last row either way.
  if (typeof review.signerFingerprint === 'string' && review.signerFingerprint !== '') facts.push({ label: m.t('pluginManager.authorKey'), value: review.signerFingerprint, mono: true });
  facts.push({ label: m.t('pluginManager.packageDigest'), value: String(review.packageSha256 ?? ''), mono: true });
  return facts;
}

/**
 * Returns undefined when nothing is replaced, and the caller then adds no chip. Any direction
 * besides 'reinstall' and 'upgrade' counts as going back: version 2.0.0 over an installed 3.0.0
 * gives target 2.0.0 and previous 3.0.0.
 */
function directionChip(m: ManagerContext, review: SideloadReview): string | undefined {
  const replaces = review.replaces;
  if (!replaces || typeof replaces !== 'object') return undefined;
  if (replaces.direction === 'reinstall') return m.t('pluginManager.replacesVersion', { version: replaces.version });
  if (replaces.direction === 'upgrade') return m.t('pluginManager.updatesVersion', { version: replaces.version });
  return m.t('pluginManager.returnsVersion', { target: review.version, previous: replaces.version });
}

/**
 * Builds a new detached tree from the review and changes no state itself; the buttons hand control
 * back to the manager, whose next render replaces the whole screen.
 */
export function renderReview(m: ManagerContext, review: SideloadReview): HTMLElement {
  const publisher = review.trust === 'publisher';
  // Name, description and commands come from this presented copy, while publisher, version,
  // permissions and digest are read from the review itself.
  const shown = m.presentReview(review);
  const screen = el('div', 'screen review');
  screen.append(actionButton(m, 'review-back', m.t('common.cancel'), 'quiet', () => m.cancelReviewedPackage(), { small: true, icon: 'back' }));

  const head = el('div', 'screen-head');
  const titles = el('div', 'screen-titles');
  titles.append(el('h1', 'title', shown.name), el('p', 'subtitle', [String(review.publisher ?? ''), `v${review.version}`].join(' · ')));
  head.append(renderIcon({ pluginId: review.pluginId, name: shown.name, iconDataUrl: review.iconDataUrl }, 'lg'), titles);
  screen.append(head);

  const chips = el('div', 'chips');
  chips.append(publisher ? badge(m.t('pluginManager.signedPublisher'), 'positive', 'check') : badge(m.t('signatures.value.selfSigned'), '', 'key'));
  // The chip is skipped on undefined, so a first installation shows the signature badge alone.
  const direction = directionChip(m, review);
  if (direction !== undefined) chips.append(badge(direction, 'muted'));
  screen.append(chips);

  // This choice has to follow the same test as the badge above and the glyph and sentence below,
  // or the screen would contradict itself about who signed.
  screen.append(publisher ? renderCallout('info', '', m.t('pluginManager.reviewPublisher', { name: shown.name })) : renderCallout('alert', 'danger', m.t('pluginManager.reviewAuthor', { name: shown.name })));
  if (shown.description) screen.append(el('p', 'description', shown.description));

  const sections = el('div', 'sections');
  sections.append(section(m.t('pluginManager.reviewPermissions'), permissionLines(m, review.permissions), el('p', 'muted', m.t('pluginManager.runtimeCeiling'))));

  const trust = el('p', 'line');
  trust.append(publisher ? glyph('shield', 16) : glyph('key', 16, 'warn'), el('span', undefined, trustSentence(m, review)));
  sections.append(section(m.t('pluginManager.reviewSignature'), trust, factList(reviewFacts(m, review))));

  const commands = section(m.t('pluginManager.reviewCommands'));
  if (shown.commands.length === 0) commands.append(el('p', 'muted', m.t('pluginManager.noCommands')));
  else commands.append(commandLines(shown.commands), el('p', 'muted', m.t('pluginManager.reviewCommandLocation', { tools: m.t('menu.tools.title'), plugins: m.t('menu.tools.plugins') })));
  sections.append(commands);

  // The section appears when at least one address is https, and each link is then checked on its
  // own. With only a privacy address the list holds one link; with neither, the heading and hint
  // are left out too.
  if (isHttpsAddress(review.websiteUrl) || isHttpsAddress(review.privacyPolicyUrl)) {
    const links = section(m.t('pluginManager.publisherLinks'), el('p', 'muted', m.t('pluginManager.publisherLinksHint')));
    const list = el('div', 'links');
    const website = httpsLink(review.websiteUrl, m.t('pluginManager.publisherWebsite'));
    const privacy = httpsLink(review.privacyPolicyUrl, m.t('pluginManager.privacyPolicy'));
    if (website) list.append(website);
    if (privacy) list.append(privacy);
    links.append(list);
    sections.append(links);
  }
  screen.append(sections);

  const actions = el('div', 'actions');
  // Any `replaces` record selects the replace label, whatever its direction. The install button's
  // key, 'sideload-install', is also the busy key that `installReviewedPackage` gives
  // `runOperation`, so the two strings must change together.
  const install = review.replaces ? m.t('pluginManager.replaceVersion', { version: review.version }) : m.t('pluginManager.installVersion', { name: shown.name, version: review.version });
  actions.append(
    actionButton(m, 'sideload-install', install, 'primary', () => void m.installReviewedPackage(review), { icon: 'download' }),
    actionButton(m, 'review-cancel', m.t('pluginManager.dontInstall'), 'secondary', () => m.cancelReviewedPackage()),
  );
  screen.append(actions);
  return screen;
}
