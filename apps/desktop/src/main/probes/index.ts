// Desktop probes: installed fonts for annotations and the mouse release after a drag-out.
export { DEFAULT_PROBE_MAX_BUFFER, killLiveProbes, liveProbeProcesses, runSwiftProbe, runToolProbe, type ProbeOptions } from './tool-probe.js';
export {
  fontChoicesFromFontconfig,
  loadNativeAnnotationFonts,
  locateSwiftTool,
  normalizeFontChoices,
  waitForPrimaryMouseRelease,
  type FontChoice,
  type FontProbeDeps,
  type MouseReleaseDeps,
  type PointerReport,
  type PointerReports,
} from './desktop-probes.js';
