// The user's reading-order model turned into the writer's structure: every content reference
// mapped to the stretch of operators its source MCID covered.
import { a11yRolePdfTag, A11Y_ARTIFACT_PDF_TYPES, type A11yStructureDraft, type A11yStructureNode, type TaggedWriteFinding } from '../../shared/accessibility/index.js';
import type { RangesByPage } from './source-marked-content.js';
import { MAX_WRITTEN_DEPTH, MAX_WRITTEN_ELEMENTS, type TaggedArtifactSpan, type TaggedElement, type TaggedKid, type TaggedStructureInput } from './tagged-writer.js';

export interface ResolvedCopyStructure {
  model: TaggedStructureInput;
  findings: TaggedWriteFinding[];
  droppedContentRefs: number;
}

const OBJECT_REF = /^(\d+)\s+(\d+)\s+R$/;

/** The object number of an "n g R" reference text, or absent. */
export function annotationObjectNumber(objectRef: string): number | undefined {
  // The generation must be present for the text to match, but only the object number is returned:
  // "12 0 R" gives 12.
  const match = OBJECT_REF.exec(objectRef.trim());
  if (match === null) return undefined;
  const objectNumber = Number(match[1]);
  // Object 0 heads the free list of a PDF and can never be an annotation. Digits too long for an
  // exact integer are refused as well, since rounding could name another object.
  return Number.isSafeInteger(objectNumber) && objectNumber > 0 ? objectNumber : undefined;
}

const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;
const wasWere = (count: number) => (count === 1 ? 'was' : 'were');

/** The artifact spans without those overlapping a span kept before them on the same page. */
export function dedupeArtifacts(artifacts: readonly TaggedArtifactSpan[], findings: TaggedWriteFinding[]): TaggedArtifactSpan[] {
  const byPage = new Map<number, TaggedArtifactSpan[]>();
  for (const artifact of artifacts) byPage.set(artifact.pageIndex, [...(byPage.get(artifact.pageIndex) ?? []), artifact]);
  const kept: TaggedArtifactSpan[] = [];
  let overlapping = 0;
  for (const pageIndex of [...byPage.keys()].sort((a, b) => a - b)) {
    let lastEnd = -Infinity;
    // Of two spans with the same start, the shorter sorts first and is kept.
    for (const artifact of byPage.get(pageIndex)!.sort((a, b) => a.startOp - b.startOp || a.endOp - b.endOp)) {
      // Ends are exclusive, so touching spans don't overlap. Of [0, 5), [3, 8) and [5, 9) the
      // second is dropped because 3 < 5, and the third is kept. A dropped span leaves `lastEnd` at
      // 5, so it cannot push out later ones.
      if (artifact.startOp < lastEnd) {
        overlapping += 1;
        continue;
      }
      kept.push(artifact);
      lastEnd = artifact.endOp;
    }
  }
  if (overlapping > 0) {
    findings.push({ rule: 'overlapping-artifact', severity: 'warning', message: `${plural(overlapping, 'decorative content range')} overlapped another and ${wasWere(overlapping)} not marked.` });
  }
  return kept;
}

/**
 * Thrown from `open` to leave the whole walk at once; its own class lets the catch tell it from
 * real errors.
 */
class StructureTooLarge extends Error {}

/** The writer's structure for the draft's tree over the stripped source's ranges. */
export function resolveAccessibleCopyStructure(draft: A11yStructureDraft, rangesByPage: RangesByPage): ResolvedCopyStructure {
  const findings: TaggedWriteFinding[] = [];
  const artifacts: TaggedArtifactSpan[] = [];
  // Counts the content references that find no place in the output, for the summary finding and
  // for `droppedContentRefs`.
  let dropped = 0;
  let visited = 0;
  const rangeOf = (pageIndex: number, mcid: number) => rangesByPage.get(pageIndex)?.get(mcid);

  // children are converted before their parent is finished, so the walk keeps one frame per open node
  interface Frame {
    node: A11yStructureNode;
    element: TaggedElement & { kids: TaggedKid[] };
    /**
     * Index of the next child to open, so the walk can resume at this node after finishing a
     * child's subtree.
     */
    next: number;
    depth: number;
  }
  // Converts one node without its children. Returning undefined leaves the node out of the tree,
  // and the walk then does not visit its children.
  const open = (node: A11yStructureNode, depth: number): Frame | undefined => {
    visited += 1;
    // Each opened node counts, artifacts and omitted ones included. Roots have depth 0.
    if (visited > MAX_WRITTEN_ELEMENTS || depth > MAX_WRITTEN_DEPTH) throw new StructureTooLarge();
    // Artifacts do not become elements; their ranges go to a flat list kept apart from the tree.
    // Annotation references in them are passed over without being counted.
    if (node.role === 'artifact') {
      for (const ref of node.content) {
        if (ref.kind !== 'mcid') continue;
        const range = rangeOf(ref.pageIndex, ref.mcid);
        if (range === undefined) dropped += 1;
        else artifacts.push({ pageIndex: ref.pageIndex, ...range, artifactType: A11Y_ARTIFACT_PDF_TYPES[node.artifactType ?? 'pagination'] });
      }
      return undefined;
    }
    // An unsupported element keeps the tag it had in the source, so it is omitted only when no
    // such tag is known.
    const role = node.role === 'unsupported' ? node.sourceTag : a11yRolePdfTag(node.role, node.headingLevel);
    if (role === undefined) {
      dropped += node.content.length;
      findings.push({ rule: 'unmappable-role', severity: 'warning', message: `A structure element of type "${node.role}" has no PDF structure type and was omitted from the copy.` });
      return undefined;
    }
    // The node's own content and annotations go in first and the walk appends child elements
    // afterwards, so content precedes children in `kids`.
    const kids: TaggedKid[] = [];
    for (const ref of node.content) {
      if (ref.kind === 'annotation') {
        const objectNumber = annotationObjectNumber(ref.objectRef);
        if (objectNumber === undefined) dropped += 1;
        else kids.push({ kind: 'annotation', pageIndex: ref.pageIndex, objectNumber });
      } else {
        // No range is found when the page has none recorded or the MCID covered no operators
        // there.
        const range = rangeOf(ref.pageIndex, ref.mcid);
        if (range === undefined) dropped += 1;
        else kids.push({ kind: 'content', pageIndex: ref.pageIndex, ...range });
      }
    }
    const element: TaggedElement & { kids: TaggedKid[] } = { role, kids };
    // These are truthiness tests, so an empty string is left out just like an absent value.
    if (node.language) element.lang = node.language;
    if (node.alternateText) element.alt = node.alternateText;
    if (node.actualText) element.actualText = node.actualText;
    if (node.expansionText) element.expansion = node.expansionText;
    return { node, element, next: 0, depth };
  };

  const root: TaggedElement[] = [];
  try {
    for (const node of draft.tree.roots) {
      const first = open(node, 0);
      if (first === undefined) continue;
      // The element is attached before its children are converted. This works because the frame
      // holds the same object, whose `kids` the walk goes on filling.
      root.push(first.element);
      const stack = [first];
      while (stack.length > 0) {
        const frame = stack[stack.length - 1];
        // All children are done, so the frame is popped and the parent continues at its own
        // `next`.
        if (frame.next >= frame.node.children.length) {
          stack.pop();
          continue;
        }
        const child = open(frame.node.children[frame.next++], frame.depth + 1);
        if (child === undefined) continue;
        // Children are appended as they are opened, which keeps the draft's reading order.
        frame.element.kids.push({ kind: 'element', element: child.element });
        stack.push(child);
      }
    }
  } catch (error) {
    if (!(error instanceof StructureTooLarge)) throw error;
    // Nothing of the half-built tree or the artifacts is returned, so a truncated structure cannot
    // be written. Findings gathered so far are kept, and the dropped count covers only the nodes
    // visited before the limit.
    return { model: { root: [] }, findings: [...findings, { rule: 'structure-too-large', severity: 'error', message: 'The structure model is too large to write.' }], droppedContentRefs: dropped };
  }
  if (dropped > 0) {
    findings.push({ rule: 'content-reference-unplaceable', severity: 'warning', message: `${plural(dropped, 'content reference')} in the reading-order model could not be located in the document and ${wasWere(dropped)} left untagged.` });
  }
  // Runs after the walk because artifacts from different branches can overlap on the same page. It
  // may add one more finding to the same list.
  const kept = dedupeArtifacts(artifacts, findings);
  return { model: kept.length > 0 ? { root, artifacts: kept } : { root }, findings, droppedContentRefs: dropped };
}
