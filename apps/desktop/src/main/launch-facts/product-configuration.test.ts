/*
 * Checks how the build profile, the distribution channel and single variables combine into one
 * configuration. Each case passes its own environment and profile, so the variables of the process
 * running the tests have no effect. Variables left out take the built-in defaults.
 */
import { describe, expect, it } from 'vitest';
import { readProductConfiguration } from './product-configuration.js';

describe('readProductConfiguration', () => {
  it('keeps updates, telemetry and uploads off in the community profile', () => {
    // The switch is set to "1" on purpose: the profile overrides it.
    const config = readProductConfiguration({ VELLIRA_TELEMETRY_ENABLED: '1' }, 'community');
    expect(config.updates).toEqual({ enabled: false, macFeedURL: '', windowsFeedURL: '' });
    expect(config.telemetry).toEqual({ enabled: false });
    expect(config.diagnostics).toEqual({ enabled: false });
    expect(config.brand.productName).toBe('Vellira');
  });

  it('lets a present but empty value win over the default', () => {
    const config = readProductConfiguration({ VELLIRA_SUPPORT_URL: '', VELLIRA_PRODUCT_NAME: '' }, 'studio');
    expect(config.brand.supportURL).toBe('');
    expect(config.brand.productName).toBe('');
    // The empty support link fails to parse as a URL and is skipped, so it adds no blank host.
    expect(config.brand.allowedExternalHosts).not.toContain('');
  });

  it('turns telemetry on only for exactly "1" outside the community profile', () => {
    expect(readProductConfiguration({ VELLIRA_TELEMETRY_ENABLED: '1' }, 'studio').telemetry.enabled).toBe(true);
    // Diagnostics follow the same variable as telemetry.
    expect(readProductConfiguration({ VELLIRA_TELEMETRY_ENABLED: 'true' }, 'studio').diagnostics.enabled).toBe(false);
  });

  it('drops the download link and the feeds in the app-store channel', () => {
    const config = readProductConfiguration({ VELLIRA_DISTRIBUTION_CHANNEL: 'app-store', VELLIRA_DOWNLOADS_URL: 'https://x.example/d' }, 'studio');
    expect(config.distributionChannel).toBe('app-store');
    // The channel wins even over a download link given explicitly.
    expect(config.brand.downloadsURL).toBe('');
    expect(config.updates.enabled).toBe(false);
    // The channel is compared case-sensitively, and anything but the exact text falls back to
    // `direct`.
    expect(readProductConfiguration({ VELLIRA_DISTRIBUTION_CHANNEL: 'App-Store' }, 'studio').distributionChannel).toBe('direct');
  });

  it('derives the openable hosts from the https brand links', () => {
    const config = readProductConfiguration(
      { VELLIRA_SUPPORT_URL: 'https://Help.Example.com/a', VELLIRA_TERMS_URL: 'http://plain.example.com', VELLIRA_PRIVACY_POLICY_URL: 'not a url' },
      'studio',
    );
    // The host is stored in lower case; the `http` link is dropped for its protocol and the
    // unparsable one is passed over.
    expect(config.brand.allowedExternalHosts).toContain('help.example.com');
    expect(config.brand.allowedExternalHosts).not.toContain('plain.example.com');
  });
});
