// The product's brand texts, links, channel, update feeds and telemetry switches, read once from
// the environment. A value that is present wins even when empty: only a missing one takes the
// built-in default, so a build can switch a link off by setting it to nothing.

export type DistributionChannel = 'app-store' | 'direct';

/** Builds from this source tree are the community profile: no updates, telemetry or uploads. */
export const BUILD_PROFILE = 'community';

export interface ProductConfiguration {
  buildProfile: string;
  distributionChannel: DistributionChannel;
  brand: {
    productName: string;
    downloadsURL: string;
    windowsDownloadsURL: string;
    privacyPolicyURL: string;
    supportURL: string;
    supportEmail: string;
    termsURL: string;
    /** Host names that `app:open-external` may open. */
    allowedExternalHosts: string[];
  };
  updates: { enabled: boolean; macFeedURL: string; windowsFeedURL: string };
  telemetry: { enabled: boolean; usageEventURL?: string };
  diagnostics: { enabled: boolean; crashSubmitURL?: string; errorReportURL?: string };
}

export const PRODUCT_DEFAULTS = {
  productName: 'Vellira',
  downloadsURL: 'https://vellira.app/download',
  windowsDownloadsURL: 'https://vellira.app/download/windows',
  privacyPolicyURL: 'https://vellira.app/privacy',
  supportURL: 'https://vellira.app/support',
  supportEmail: 'support@vellira.app',
  termsURL: 'https://vellira.app/terms',
  macFeedURL: 'https://updates.vellira.app/mac/appcast.xml',
  windowsFeedURL: 'https://updates.vellira.app/windows/',
  usageEventURL: 'https://telemetry.vellira.app/v1/usage',
  crashSubmitURL: 'https://telemetry.vellira.app/v1/crash',
  errorReportURL: 'https://telemetry.vellira.app/v1/error',
} as const;

type Environment = Readonly<Record<string, string | undefined>>;

function valueOr(env: Environment, name: string, fallback: string): string {
  const value = env[name];
  return value !== undefined ? value : fallback;
}

/** Lower-case host names of the https links, each once, in the links' order. */
function hostsOf(links: readonly string[]): string[] {
  const hosts: string[] = [];
  for (const link of links) {
    let url: URL;
    try {
      url = new URL(link);
    } catch {
      continue; // an empty or malformed link opens nothing
    }
    if (url.protocol !== 'https:' || !url.hostname) continue;
    const host = url.hostname.toLowerCase();
    if (!hosts.includes(host)) hosts.push(host);
  }
  return hosts;
}

export function readProductConfiguration(env: Environment = process.env, buildProfile: string = BUILD_PROFILE): ProductConfiguration {
  const community = buildProfile === 'community';
  const distributionChannel: DistributionChannel = env.VELLIRA_DISTRIBUTION_CHANNEL === 'app-store' ? 'app-store' : 'direct';
  const appStore = distributionChannel === 'app-store';
  const brandLinks = {
    downloadsURL: appStore ? '' : valueOr(env, 'VELLIRA_DOWNLOADS_URL', PRODUCT_DEFAULTS.downloadsURL),
    windowsDownloadsURL: valueOr(env, 'VELLIRA_WINDOWS_DOWNLOADS_URL', PRODUCT_DEFAULTS.windowsDownloadsURL),
    privacyPolicyURL: valueOr(env, 'VELLIRA_PRIVACY_POLICY_URL', PRODUCT_DEFAULTS.privacyPolicyURL),
    supportURL: valueOr(env, 'VELLIRA_SUPPORT_URL', PRODUCT_DEFAULTS.supportURL),
    termsURL: valueOr(env, 'VELLIRA_TERMS_URL', PRODUCT_DEFAULTS.termsURL),
  };
  const feedsOff = community || appStore;
  const uploads = !community && env.VELLIRA_TELEMETRY_ENABLED === '1';
  return {
    buildProfile,
    distributionChannel,
    brand: {
      productName: valueOr(env, 'VELLIRA_PRODUCT_NAME', PRODUCT_DEFAULTS.productName),
      ...brandLinks,
      supportEmail: valueOr(env, 'VELLIRA_SUPPORT_EMAIL', PRODUCT_DEFAULTS.supportEmail),
      allowedExternalHosts: hostsOf(Object.values(brandLinks)),
    },
    updates: {
      enabled: !feedsOff,
      macFeedURL: feedsOff ? '' : valueOr(env, 'VELLIRA_SPARKLE_FEED_URL', PRODUCT_DEFAULTS.macFeedURL),
      windowsFeedURL: feedsOff ? '' : valueOr(env, 'VELLIRA_WINDOWS_UPDATE_FEED_URL', PRODUCT_DEFAULTS.windowsFeedURL),
    },
    telemetry: community
      ? { enabled: false }
      : { enabled: uploads, usageEventURL: valueOr(env, 'VELLIRA_USAGE_EVENT_URL', PRODUCT_DEFAULTS.usageEventURL) },
    diagnostics: community
      ? { enabled: false }
      : {
          enabled: uploads,
          crashSubmitURL: valueOr(env, 'VELLIRA_CRASH_SUBMIT_URL', PRODUCT_DEFAULTS.crashSubmitURL),
          errorReportURL: valueOr(env, 'VELLIRA_ERROR_REPORT_URL', PRODUCT_DEFAULTS.errorReportURL),
        },
  };
}
