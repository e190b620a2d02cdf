// What a class card shows, worked out once per record: the list draws hundreds of cards, so each
// is plain elements filled from this, with no components of its own to build and tear down.

import { badgeLook, classBadge, trainerScopeTag } from '../../common/course-lines';
import { text, type ClassEntry, type EntryButton } from './training-lines';

export interface Tag {
  name: string;
  text: string;
  look: Record<string, string>;
}

/** The top of a card and of the booking dialog. */
export interface ClassHead {
  /** The filled course-class tag; none for an unknown class. */
  tag: Tag | null;
  trainer: string;
  /** The scope tag beside the trainer; none when the class names no scope. */
  scope: Tag | null;
  /** Empty when the class names no place. */
  place: string;
}

export function classHead(entry: ClassEntry): ClassHead {
  const tag = classBadge(entry.courseClass);
  const scope = text(entry.courseScope);
  const scopeTag = trainerScopeTag(entry.scope);
  return {
    tag: tag && { name: tag.name, text: text(entry.courseClassName), look: badgeLook(tag, 'tag') },
    trainer: text(entry.trainerName),
    scope: scope === '' ? null : { name: scopeTag.name, text: scope, look: { color: scopeTag.color, background: scopeTag.tint } },
    place: text(entry.placeName),
  };
}

/** How one list words its cards. */
export interface CardRules<T> {
  lines: (entry: T) => string[];
  note: (entry: T) => string | null;
  heat: (entry: T) => string;
  button: (entry: T) => EntryButton | null;
}

export interface ClassCard<T> {
  entry: T;
  head: ClassHead;
  lines: string[];
  note: string | null;
  heat: string;
  button: EntryButton | null;
}

export function classCard<T extends ClassEntry>(entry: T, rules: CardRules<T>): ClassCard<T> {
  return { entry, head: classHead(entry), lines: rules.lines(entry), note: rules.note(entry), heat: rules.heat(entry), button: rules.button(entry) };
}

/**
 * The cards of the first `count` records, each worked out the first time it is asked for: a
 * batch more works out only its own cards. A new list of records starts again.
 */
export function cardCache<T extends ClassEntry>(rules: () => CardRules<T>): (records: readonly T[], count: number) => ClassCard<T>[] {
  let of: readonly T[] | null = null;
  let cards: ClassCard<T>[] = [];
  return (records, count) => {
    if (records !== of) {
      of = records;
      cards = [];
    }
    const upTo = Math.min(count, records.length);
    for (let i = cards.length; i < upTo; i++) cards.push(classCard(records[i]!, rules()));
    return cards.slice(0, upTo);
  };
}
