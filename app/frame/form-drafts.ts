// What a family had typed into a form when the server ended its session. The login that follows
// would otherwise start every form afresh: the drafts are kept, under the family that typed them,
// until that family logs in again, and the forms take them back. Logging out forgets them, as does
// a login of another family or a wait of more than DRAFT_LIFE_MS. The start and an ended session
// need only this store of drafts; the forms' side of it is in form-draft.ts.

import type { PageInstance } from './navigator';
import { formatUrl } from './route-url';
import type { LocalStore, StoredValue } from './store';
import { traineeIdOf } from './login-state';

export type DraftFields = Record<string, StoredValue>;

/** A screen with a form says what of it the family typed, or null for nothing. */
export interface DraftSource {
  formDraft(): DraftFields | null;
}

export interface KeptDrafts {
  /** The main account of the family that typed them. */
  family: string | number;
  /** The identity in use then, which the forms were filled in for. */
  userId: StoredValue;
  relType: StoredValue;
  keptAt: number;
  /** The page stack then, bottom first, to be opened again. */
  pages: string[];
  /** Drafts by page address. */
  forms: Record<string, DraftFields>;
}

export const DRAFTS_KEY = 'formDrafts';
/** Stored values that name the family a login belongs to. */
export const FAMILY_KEY = 'familyId';
/** A draft is for the login that follows its session's end, not for a day later. */
export const DRAFT_LIFE_MS = 60 * 60 * 1000;

export const addressOf = (page: PageInstance) => formatUrl(`/${page.route.path}`, page.query);

function hasDraft(screen: unknown): screen is DraftSource {
  return typeof (screen as Partial<DraftSource>).formDraft === 'function';
}

/** The family of the login in the store: recorded at login, else the main account while it is in use. */
function familyOf(store: LocalStore): string | number | '' {
  const recorded = traineeIdOf(store.get(FAMILY_KEY));
  if (recorded !== '') return recorded;
  const relType = store.get('relType');
  return relType === '' || relType == 0 ? traineeIdOf(store.get('userId')) : '';
}

/**
 * The drafts of the open pages, read before the family's stored values are forgotten; null when
 * no form holds input, or when the family cannot be told (then nothing is kept).
 */
export function draftsOfOpenPages(pages: readonly PageInstance[], stack: readonly PageInstance[], store: LocalStore, now: number): KeptDrafts | null {
  const family = familyOf(store);
  if (family === '') return null;
  const forms: Record<string, DraftFields> = {};
  for (const page of pages) {
    if (!hasDraft(page.screen)) continue;
    const fields = page.screen.formDraft();
    if (fields) forms[addressOf(page)] = fields;
  }
  if (Object.keys(forms).length === 0) return null;
  return {
    family, userId: store.get('userId'), relType: store.get('relType'), keptAt: now,
    pages: stack.map(addressOf), forms,
  };
}

export function keepDrafts(store: LocalStore, drafts: KeptDrafts): void {
  store.set(DRAFTS_KEY, drafts as unknown as StoredValue);
}

export function keptDrafts(store: LocalStore, now: number): KeptDrafts | null {
  const kept = store.get<KeptDrafts>(DRAFTS_KEY);
  if (!kept || typeof kept !== 'object' || typeof kept.keptAt !== 'number' || !Array.isArray(kept.pages)) return null;
  if (!(now - kept.keptAt >= 0 && now - kept.keptAt <= DRAFT_LIFE_MS)) {
    store.remove(DRAFTS_KEY);
    return null;
  }
  return kept;
}

/** Forgets drafts that have waited too long, as at a start of the app. */
export function dropStaleDrafts(store: LocalStore, now: number): void {
  keptDrafts(store, now);
}

/** Reads the drafts of the open pages before the family's values go; gives what keeps them after. */
export function draftsKeeper(pages: readonly PageInstance[], stack: readonly PageInstance[], store: LocalStore, now: number): (() => void) | null {
  const drafts = draftsOfOpenPages(pages, stack, store, now);
  return drafts ? () => keepDrafts(store, drafts) : null;
}
