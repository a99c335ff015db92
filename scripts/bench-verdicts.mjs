// Reads the targets out of a benchmark's printed lines. Every target is printed by the harness's
// `target` helper in one form, "target <text>: met" or "target <text>: missed" (the text holds no
// colon), so the runner counts every one; a line that speaks of a target or a miss in any other
// form would escape the count, and is named so the smoke run fails on it.

/** One verdict as the helper prints it. */
const VERDICT = /\btarget ([^:\n]+): (met|missed)\b/g;
/** What is left of a line once its verdicts are taken out, when it still names a target or a miss. */
const UNCOUNTED = [/(?<!\/)\btarget(s|ed)?\b(?!\/)/i, /\bMISSED\b/, /:\s*(met|missed)\b/];

/** The line's verdicts, in order, and whether it also names a target outside the helper's form. */
export function lineVerdicts(line) {
  const verdicts = [...line.matchAll(VERDICT)].map((match) => match[2]);
  const rest = line.replace(VERDICT, '');
  return { verdicts, uncounted: UNCOUNTED.some((pattern) => pattern.test(rest)) };
}

/** A running count of met and missed targets, and the lines that printed a target uncounted. */
export function verdictCounter() {
  const counts = { met: 0, missed: 0, uncounted: [] };
  return {
    counts,
    add(text) {
      for (const line of text.split('\n')) {
        const { verdicts, uncounted } = lineVerdicts(line);
        for (const verdict of verdicts) counts[verdict] += 1;
        if (uncounted) counts.uncounted.push(line.trim());
      }
    },
  };
}
