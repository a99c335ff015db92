// The build's plugin switch: read on every call, so the start-up and every channel see one value.
export const PLUGINS_FEATURE_ENABLED: boolean = true;

export function pluginFeatureEnabled(): boolean {
  return PLUGINS_FEATURE_ENABLED;
}
