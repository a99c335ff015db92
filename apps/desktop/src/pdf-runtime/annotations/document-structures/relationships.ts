// Reply and group links between written annotations, in the forms Revu reads: /IRT and /RT,
// and /GroupNesting on a group's leader when every name can be written as a PDF name.
import { EXPORT_NAME_PREFIX, exportAnnotationName } from '../../../shared/annotation-identity/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { PDFArray, PDFName, PDFString } from '../../export-kit/index.js';
import type { ExportDocument } from '../../export/index.js';
import { dictEntryName, dictEntryText, facadeKey } from '../facade-reading.js';
import type { WrittenAnnotation } from '../written-annotation.js';

const nonBlank = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/** The keys a markup is known by for reply and group links. */
export function annotationRelationshipKeys(markup: WorkspaceAnnotation): string[] {
  const id = String(markup.id);
  const keys = [id, exportAnnotationName(markup), id.startsWith(EXPORT_NAME_PREFIX) ? id.slice(EXPORT_NAME_PREFIX.length) : EXPORT_NAME_PREFIX + id];
  if (nonBlank(markup.nativeAnnotationName)) keys.push(markup.nativeAnnotationName);
  if (nonBlank(markup.nativeAnnotationRef)) keys.push(markup.nativeAnnotationRef);
  return keys;
}

export function replyTypeName(replyType: unknown): 'Group' | 'R' {
  return typeof replyType === 'string' && replyType.replace(/^\//, '').trim() === 'Group' ? 'Group' : 'R';
}

/** The names as given when there are at least two and each is plain printable ASCII without PDF delimiters. */
export function revuGroupNestingNames(names: readonly (string | undefined)[]): string[] | undefined {
  if (names.length < 2) return undefined;
  const plain = (name: string | undefined): name is string => name !== undefined && name !== '' && /^[!-~]+$/.test(name) && !/[()<>[\]{}/%#]/.test(name);
  return names.every(plain) ? (names as string[]) : undefined;
}

function groupOf(markup: WorkspaceAnnotation): string | undefined {
  return nonBlank(markup.groupID) ? markup.groupID : nonBlank(markup.groupId) ? markup.groupId : undefined;
}

export function applyAnnotationRelationshipUpdates(doc: ExportDocument, written: readonly WrittenAnnotation[]): void {
  // the markups are keyed only once some markup replies to another
  let index: Map<string, WrittenAnnotation> | undefined;
  const keyed = (): Map<string, WrittenAnnotation> => {
    if (index !== undefined) return index;
    index = new Map();
    for (const record of written) for (const key of annotationRelationshipKeys(record.annotation)) index.set(key, record);
    return index;
  };
  const replies = new Set<WrittenAnnotation>();
  for (const record of written) {
    const target = record.annotation.replyToAnnotationId;
    if (!nonBlank(target)) continue;
    const parent = keyed().get(target) ?? keyed().get(exportAnnotationName({ id: target }));
    if (parent === undefined || parent === record) continue;
    record.dict.set(facadeKey('IRT'), parent.ref);
    record.dict.set(facadeKey('RT'), PDFName.of(replyTypeName(record.annotation.replyType)));
    replies.add(record);
  }
  const groups = new Map<string, WrittenAnnotation[]>();
  for (const record of written) {
    const group = groupOf(record.annotation);
    if (group === undefined) continue;
    const list = groups.get(group);
    if (list === undefined) groups.set(group, [record]);
    else list.push(record);
  }
  const leaders = new Set<WrittenAnnotation>();
  const members = new Set<WrittenAnnotation>();
  for (const group of groups.values()) {
    // a count series' own result group is already written as its count group
    if (group.length < 2 || group.every((member) => member.annotation.tool === 'count' && dictEntryName(doc, member.dict, 'IT') === 'PolygonCount')) continue;
    const [leader, ...rest] = group;
    leaders.add(leader);
    for (const member of group) members.add(member);
    for (const member of rest) {
      if (member.dict.has(facadeKey('IRT'))) continue;
      member.dict.set(facadeKey('IRT'), leader.ref);
      member.dict.set(facadeKey('RT'), PDFName.of('Group'));
    }
    const names = revuGroupNestingNames(group.map((member) => dictEntryText(doc, member.dict, 'NM')));
    if (names !== undefined) leader.dict.set(facadeKey('GroupNesting'), new PDFArray([PDFString.of('Group'), ...names.map((name) => PDFName.of(name))], doc.context));
  }
  for (const record of written) {
    if (record.annotation.tool === 'count') continue;
    if (!leaders.has(record)) record.dict.delete(facadeKey('GroupNesting'));
    if (dictEntryName(doc, record.dict, 'RT') === 'Group' && !members.has(record) && !replies.has(record)) {
      record.dict.delete(facadeKey('RT'));
      record.dict.delete(facadeKey('IRT'));
    }
  }
}
