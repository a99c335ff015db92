// English texts of the main window: the command line, object snaps, the quick start and the page's
// own labels under opaque shell keys. The discarded-figure count stands in the plural catalogue.
import type { MessageCatalog } from '../message-catalog/types.js';

export const rendererMessages: MessageCatalog = {
  // Window bar and document tabs.
  'shell.ce5b53e4e5': 'Window bar',
  'shell.d791945522': 'Application menu',
  'shell.eadd61bac0': 'Open documents',
  'shell.c6405ac072': 'Open another PDF',
  'shell.88e8889415': 'Open documents (split view)',

  // Toolbars, rail, sidebar and split.
  'shell.c978d64360': 'Annotation toolbar',
  'shell.94d8555e2f': 'Style toolbar',
  'shell.f7efa7bc1f': 'Sidebar',
  'shell.f82d646665': 'Thumbnails',
  'shell.17e28e2302': 'Close sidebar',
  'shell.5cb102a016': 'Open a PDF to populate this panel.',
  'shell.243854b4d0': 'Resize sidebar',
  'shell.226ea7dd84': 'Resize split',

  // Empty state.
  'shell.7b33d973f8': 'Start with a PDF—or try the guided sample',
  'shell.37ee8616fc': 'Learn Symbol Search, page scale, measurement, and export on a drawing included with Vellira.',
  'shell.6eb37a8305': 'Try Sample Drawing',
  'shell.95b928753c': 'Open Your PDF',

  // Quick-start checklist.
  'shell.ec7f0d9728': 'QUICK START',
  'shell.6855f7ac8b': 'Get to a useful result',
  'shell.0dc0875822': '0 of 5 complete',
  'shell.ac56d1c443': 'Dismiss quick-start checklist',
  'shell.fbd67a9084': 'Open the sample drawing',
  'shell.624c74be10': 'Find and count a diffuser',
  'shell.b4386e42b9': 'Set the page scale',
  'shell.48a8082dfc': 'Measure the marked wall',
  'shell.6fb0e164c5': 'Inspect or export results',

  // Markup Table frame.
  'shell.cb56a8ad68': 'Resize Markup Table',
  'shell.26cb50f717': 'Markup Table',
  'shell.336a14599c': '0 items',
  'shell.3664895579': 'Export',
  'shell.62f2ff5704': 'Export as CSV…',
  'shell.8b0cc7d488': 'Export Summary CSV…',
  'shell.438aec3b1f': 'Export Summary PDF…',
  'shell.957880b642': 'Export as JSON…',
  'shell.d31e2393dc': 'Copy as Text',
  'shell.d059fb25ee': 'Close Markup Table',
  'shell.c4ca47eae1': 'Markup columns (click a column to sort, type below to filter)',
  'shell.ce6834c5f8': 'Markup rows',

  // Footer, progress overlays and Edit PDF mode bar.
  'shell.e74bea8b6c': 'Viewer status and navigation',
  'shell.23e39291d6': 'Saving…',
  'shell.c926c2c50e': 'Opening…',
  'shell.a2dd9cbb70': 'Exporting…',
  'shell.c621cde95d': 'Preparing the accessible copy…',
  'shell.19766ed6cc': 'Cancel',
  'shell.986dde6191': 'Edit PDF text',
  'shell.e7c3e7e5dd': 'Edit mode',
  'shell.9952347943': 'Confirm Edits',

  // Quick start.
  'firstValue.progress': '{completed} of {total} complete',
  'firstValue.complete': 'Quick start complete',
  'firstValue.opening': 'Opening the {productName} quick-start sample…',
  'firstValue.openFailed': 'The quick-start sample could not be opened.',
  'firstValue.opened': 'Sample opened — start by finding one supply diffuser with Symbol Search.',

  // Command line frame.
  'commandLine.region': 'Command line',
  'commandLine.idle': 'Command',
  'commandLine.placeholder': 'Type a command — L, PL, REC, T, DIST…',
  'commandLine.suggestions': 'Matching commands',
  'commandLine.modes': 'Drafting modes',
  'commandLine.hide': 'Hide Command Line',
  'commandLine.show': 'Show Command Line',
  'commandLine.tip': 'Tip: press {key} to type commands and exact points — L, PL, REC, DIST, @12\'<90…',
  'commandLine.badge.action': 'Command',
  'commandLine.badge.tool': 'Tool',
  'commandLine.badge.plugin': 'Plugin',

  // Tool prompts.
  'commandLine.prompt.firstPoint': 'Specify first point',
  'commandLine.prompt.nextPoint': 'Specify next point',
  'commandLine.prompt.secondPoint': 'Specify second point',
  'commandLine.prompt.endPoint': 'Specify end point',
  'commandLine.prompt.firstCorner': 'Specify first corner',
  'commandLine.prompt.otherCorner': 'Specify opposite corner',
  'commandLine.prompt.count': 'Click each item to count',
  'commandLine.prompt.place': 'Click the page to place',
  'commandLine.prompt.drag': 'Drag on the page to draw',
  'commandLine.enterFinishes': 'Enter to finish',
  'commandLine.option.close': 'Close',
  'commandLine.option.done': 'Done',
  'commandLine.option.undo': 'Undo',

  // Commands and arguments.
  'commandLine.unknown': 'Unknown command "{name}". Keep typing to see matching commands.',
  'commandLine.unknownDidYouMean': 'Unknown command "{name}". Did you mean {suggestion}? Press Tab to take it.',
  'commandLine.noArguments': '{name} takes no arguments — ignored "{extra}".',
  'commandLine.nothingToRepeat': 'No command to repeat yet.',
  'commandLine.tooManyArguments': '{name} expects at most: {fields} — nothing was run.',
  'commandLine.pluginNoArguments': '{name} takes no arguments — nothing was run.',
  'commandLine.shadowed': '{alias} is a Vellira command; this plugin answers to {qualified}.',

  // Created markups.
  'commandLine.created': '{tool} created',
  'commandLine.createdWith': '{tool} created — {detail}',
  'commandLine.createdOnPaper': '{tool} created — {detail} on paper (no drawing scale)',
  'commandLine.detail.closed': 'area {area}, perimeter {perimeter}',

  // Typed points.
  'commandLine.coordinateMalformed': '"{text}" is not a point. Type x,y · @dx,dy · @length<angle · a length.',
  'commandLine.point.badLength': '"{token}" is not a length here.',
  'commandLine.pointHint': 'Type a point — x,y · @dx,dy · @len<angle · length — or a command',
  'commandLine.pointHintUnits': 'x,y · @dx,dy · @len<angle · length — {units}',
  'commandLine.unitsScaled': '{unit} at {scale}',
  'commandLine.unitsPaper': 'paper {unit} (no drawing scale)',
  'commandLine.pointEcho': '{input} → {x}, {y}',
  'commandLine.pointEchoPaper': '{input} → {x}, {y} (paper)',
  'commandLine.angleLocked': 'Angle locked at {angle}° — type a length or click',
  'commandLine.coordinateDecimalComma': 'Use a period for decimals inside a point — the comma separates x from y.',
  'commandLine.point.needsAnchor': 'Place the first point before typing a relative point.',
  'commandLine.point.noDirection': 'Move the pointer to show the direction, then type the length.',
  'commandLine.point.zeroLength': 'A zero length would not move the point.',
  'commandLine.point.offPage': 'That point is off the page.',
  'commandLine.point.anisotropic': 'Typed lengths are not available inside a scale region with different horizontal and vertical scales.',
  'commandLine.point.noTool': 'Arm a drawing tool first — typed points go to the figure being drawn.',
  'commandLine.point.otherDocument': 'Typed points go to the active document; click in its page first.',
  'commandLine.point.duplicatePoint': 'That is the same point as the last one.',

  // Command line's own commands.
  'commandLine.id.title': 'Identify Point',
  'commandLine.id.prompt': 'Specify point',
  'commandLine.id.result': 'X {x}  Y {y}',
  'commandLine.id.resultPaper': 'X {x}  Y {y}  (paper)',
  'commandLine.calibrate.title': 'Calibrate Page Scale',
  'commandLine.scale.title': 'Set Drawing Scale',
  'commandLine.scale.applied': 'Drawing scale set to {scale} on this page.',
  'commandLine.scale.unknown': '"{scale}" is not one of the drawing scales — choose one from the list.',

  // Snap override and pointer readout.
  'commandLine.snapOverride': 'Next point snaps to {type} only',
  'commandLine.snapOverrideNone': 'Next point: no snap',
  'commandLine.readout.label': 'Pointer position',
  'commandLine.readout.position': 'X {x}  Y {y}',
  'commandLine.readout.delta': 'Δ {length}  ∠ {angle}°',
  'commandLine.readout.paper': '(paper)',
  'objectSnap.loading': 'Loading snaps…',

  // Object snap.
  'objectSnap.endpoint': 'Endpoint',
  'objectSnap.intersection': 'Intersection',
  'objectSnap.midpoint': 'Midpoint',
  'objectSnap.center': 'Center',
  'objectSnap.quadrant': 'Quadrant',
  'objectSnap.perpendicular': 'Perpendicular',
  'objectSnap.nearest': 'Nearest',
  'renderer.dialogActionFailed': 'Action failed: {detail}',
};
