// A form's side of the drafts kept through an ended session: the login goes back to the forms, and
// each form takes its draft back once. Loaded with the pages, not with the start.

import type { Navigator, PageInstance } from './navigator';
import type { LocalStore, StoredValue } from './store';
import { traineeIdOf } from './login-state';
import { addressOf, DRAFTS_KEY, keepDrafts, keptDrafts, type DraftFields } from './form-drafts';

export type { DraftFields } from './form-drafts';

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
