// What a family had typed into a form when the server ended its session. The login that follows
// would otherwise start every form afresh: the drafts are kept, under the family that typed them,
// until that family logs in again, and the forms take them back. Logging out forgets them, as does
// a login of another family or a wait of more than DRAFT_LIFE_MS.

import type { Navigator, PageInstance } from './navigator';
import { formatUrl } from './route-url';
import type { LocalStore, StoredValue } from './store';
import { traineeIdOf } from './login-state';

export type DraftFields = Record<string, StoredValue>;

/** A screen with a form says what of it the family typed, or null for nothing. */
export interface DraftSource {
  formDraft(): DraftFields | null;
}

interface KeptDrafts {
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

const addressOf = (page: PageInstance) => formatUrl(`/${page.route.path}`, page.query);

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

function keptDrafts(store: LocalStore, now: number): KeptDrafts | null {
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

/**
 * After a login of `family`: reopens the pages where its drafts were typed, with the identity
 * then in use, and returns true; drafts of another family are forgotten and false returned.
 */
export function returnToDrafts(store: LocalStore, navigator: Navigator, family: string | number, now: number): boolean {
  const kept = keptDrafts(store, now);
  if (!kept) return false;
  if (String(kept.family) !== String(family) || kept.pages.length === 0) {
    store.remove(DRAFTS_KEY);
    return false;
  }
  if (traineeIdOf(kept.userId) !== '') store.set('userId', kept.userId);
  if (kept.relType !== '') store.set('relType', kept.relType);
  const [bottom, ...above] = kept.pages;
  navigator.relaunch(bottom!);
  for (const url of above) navigator.open(url);
  return true;
}

/** The draft kept for this page, taken out of the store so that it is restored once. */
function takeDraft(store: LocalStore, page: PageInstance, now: number): DraftFields | null {
  const kept = keptDrafts(store, now);
  const address = addressOf(page);
  const fields = kept?.forms?.[address];
  if (!kept || !fields) return null;
  delete kept.forms[address];
  if (Object.keys(kept.forms).length === 0) store.remove(DRAFTS_KEY);
  else keepDrafts(store, kept);
  return fields;
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * The draft of one form, held by its screen: the fields the family fills in, the values they
 * started from, and the draft restored at load, which stays on top of what the server fills in.
 */
export class FormDraft {
  private start: DraftFields = {};
  private restored: DraftFields | null = null;

  constructor(private readonly fields: readonly string[]) {}

  /** At load, once the form holds its starting values: notes them and takes back a kept draft. */
  begin(form: object, ctx: { store: LocalStore; page: PageInstance; platform: { now(): number } }): void {
    this.start = this.read(form);
    this.restored = takeDraft(ctx.store, ctx.page, ctx.platform.now());
    this.write(form, this.fields);
  }

  /**
   * After the server filled in `names` (all fields when not given): a restored draft keeps
   * what the family typed over them; otherwise the server's values are the new start.
   */
  filled(form: object, names: readonly string[] = this.fields): void {
    const values = this.read(form);
    for (const name of names) {
      if (this.restored && name in this.restored) continue;
      if (name in values) this.start[name] = values[name]!;
    }
    this.write(form, names);
  }

  /** Whether a draft was restored into the form. */
  get wasRestored(): boolean {
    return this.restored !== null;
  }

  /** Every field, when one differs from its start or a draft was restored; else null. */
  typed(form: object): DraftFields | null {
    const values = this.read(form);
    const changed = this.restored !== null || this.fields.some((name) => !same(values[name], this.start[name]));
    return changed ? values : null;
  }

  private read(form: object): DraftFields {
    const source = form as Record<string, unknown>;
    const values: DraftFields = {};
    for (const name of this.fields) {
      const value = source[name];
      if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) values[name] = value as StoredValue;
    }
    return values;
  }

  private write(form: object, names: readonly string[]): void {
    if (!this.restored) return;
    const target = form as Record<string, unknown>;
    for (const name of names) {
      const value = this.restored[name];
      // A kept value of another kind than the field's (an old or tampered store) is not taken.
      if (name in this.restored && typeof value === typeof target[name]) target[name] = value;
    }
  }
}
