/*
 * Runs the end of a session under a half-filled feedback form through the harness, then tests the
 * draft rules on their own. typedWhenSessionEnds opens the form, types and lets a request find the
 * old token ended, which leaves only the login page on the stack; logIn then works on that page,
 * so it must come second. Both steps share the harness and its store. The FormDraft tests use no
 * screens and put a kept draft straight into the store.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '../platform/harness';
import type { FixtureAnswer } from '../platform/testing';
import type { StoredValue } from './store';
import { DRAFTS_KEY, DRAFT_LIFE_MS } from './form-drafts';
import { FormDraft } from './form-draft';
import FeedbackScreen from '../pages/personal/me/me-feedback';
import LoginScreen from '../pages/register/login';
import MeScreen from '../pages/personal/me/me';

const ENDED = { resultCode: 0, message: '请先登录', data: null, sessionEnded: true };
/**
 * The new token differs from t-old, so requests sent after the login no longer get the ENDED
 * reply.
 */
const loginOf = (id: number) => ({ resultCode: 1, message: '登录成功', data: { trainee: { id, vipFlag: 1 }, token: `t-${id}` } });

/**
 * The feedback form of a logged-in family, over the personal centre; every request of the old
 * session finds it ended, and the login logs in `family.loginAs`.
 */
async function typedWhenSessionEnds(stored: Record<string, StoredValue>, type: (screen: FeedbackScreen) => void, loginAs = 1) {
  const h = createHarness({
    screens: { 'pages/personal/me/me-feedback': FeedbackScreen, 'pages/register/login': LoginScreen, 'pages/personal/me/me': MeScreen },
    stored,
    fixture: (url, request) => {
      const old = request.headers?.Authorization === 'Bearer t-old';
      if (url.pathname.endsWith('/loginTrainee')) return loginOf(loginAs) as FixtureAnswer;
      if (old) return ENDED;
      return undefined;
    },
  });
  // Two pages are stacked so that the return has a bottom page to relaunch and one to open above
  // it.
  h.navigator.relaunch('/pages/index/index');
  h.navigator.open('/pages/personal/me/me-feedback');
  await h.settle();
  type(h.screen<FeedbackScreen>());
  // Whatever request goes out next finds the session ended.
  h.service.request('reminderExp', { userId: '' }, () => {});
  await h.settle();
  return h;
}

async function logIn(h: Awaited<ReturnType<typeof typedWhenSessionEnds>>) {
  const login = h.screen<LoginScreen>();
  Object.assign(login, { mobile: '13800000000', code: '123456' });
  login.onRadio();
  login.subumitLogin();
  await h.settle();
}

const TYPED = (s: FeedbackScreen) => Object.assign(s, { content: '场地的灯有两盏不亮了，请修一下', problemName: '李明远', phone: 'lmy@example.cn' });
const MAIN = { userId: 1, token: 't-old', familyId: 1, relType: 0 };

describe('a session that ends under a filled-in form', () => {
  it('keeps the draft through the login, and the same family comes back to the form with what it typed', async () => {
    const h = await typedWhenSessionEnds(MAIN, (s) => {
      TYPED(s);
      s.getProblem(); // the send itself finds the session ended
    });
    expect(h.paths()).toEqual(['pages/register/login']);
    expect([h.store.get('userId'), h.store.get('token')]).toEqual(['', '']);
    // The drafts' key is itself among FAMILY_KEYS, so a draft survives only when it is written
    // after the family's values are removed.
    expect(h.store.get(DRAFTS_KEY)).not.toBe('');
    await logIn(h);
    expect(h.paths()).toEqual(['pages/index/index', 'pages/personal/me/me-feedback']);
    expect(h.screen<FeedbackScreen>()).toMatchObject({ content: '场地的灯有两盏不亮了，请修一下', problemName: '李明远', phone: 'lmy@example.cn', userId: 1 });
    // Restored once: a later opening of the form starts empty.
    expect(h.store.get(DRAFTS_KEY)).toBe('');
    h.navigator.open('/pages/personal/me/me-feedback');
    await h.settle();
    expect(h.screen<FeedbackScreen>().content).toBe('');
  });

  it('comes back under the identity in use then (a child of the family)', async () => {
    const h = await typedWhenSessionEnds({ userId: 2, relType: 1, token: 't-old', familyId: 1 }, TYPED);
    await logIn(h);
    // The login answers with trainee 1; returnToDrafts puts back userId 2 and relType 1 before it
    // reopens the pages.
    expect([h.store.get('userId'), h.store.get('relType')]).toEqual([2, 1]);
    expect(h.screen<FeedbackScreen>()).toMatchObject({ userId: 2, problemName: '李明远' });
  });

  // Family 3 does not match the kept family 1, so the draft is dropped at login. With relType 1
  // and no familyId, familyOf gives '' and nothing is kept at all. The last wait is 3,600,001 ms,
  // one more than keptDrafts accepts.
  it.each([
    ['another family logs in', MAIN, 3, 0],
    ['the family cannot be told (a child in use, no family recorded)', { userId: 2, relType: 1, token: 't-old' }, 1, 0],
    ['more than the draft life has passed', MAIN, 1, DRAFT_LIFE_MS + 1],
  ])('%s: nothing comes back and no draft stays', async (_, stored, loginAs, wait) => {
    const h = await typedWhenSessionEnds(stored, TYPED, loginAs);
    h.platform.advance(wait);
    await logIn(h);
    expect(h.paths()).toEqual(['pages/index/index']);
    expect(h.store.get(DRAFTS_KEY)).toBe('');
    expect(h.store.get('userId')).toBe(loginAs);
  });

  it('a form nothing was typed into keeps no draft; the login goes on as always', async () => {
    const h = await typedWhenSessionEnds(MAIN, () => {});
    expect(h.paths()).toEqual(['pages/register/login']);
    expect(h.store.get(DRAFTS_KEY)).toBe('');
  });

  it('the logout forgets the drafts', async () => {
    const h = await typedWhenSessionEnds(MAIN, TYPED, 1);
    // The ended session removed userId, so it is set again for the store to count as logged in
    // before the logout.
    h.store.set('userId', 1);
    h.navigator.relaunch('/pages/personal/me/me');
    await h.settle();
    h.screen<MeScreen>().getDelet();
    await h.settle();
    expect([h.store.get(DRAFTS_KEY), h.store.get('familyId')]).toEqual(['', '']);
  });
});

describe('FormDraft', () => {
  const ctx = (kept: Record<string, StoredValue> | null) => {
    const h = createHarness();
    // The path and query must format to /pages/x/y?id=4, the address under which takeDraft looks
    // for the fields.
    const page = { key: 1, route: { path: 'pages/x/y' }, query: { id: '4' } } as never;
    if (kept) h.store.set(DRAFTS_KEY, { family: 1, userId: 1, relType: 0, keptAt: h.platform.now(), pages: ['/pages/x/y?id=4'], forms: { '/pages/x/y?id=4': kept } });
    return { store: h.store, page, platform: h.platform };
  };

  it('a restored draft stays over what the server fills in later; without one the server sets the start', () => {
    const form = { name: '', sex: '1', index: 0 };
    const draft = new FormDraft(['name', 'sex', 'index']);
    draft.begin(form, ctx({ name: '王小明', sex: '0', index: 'two' }));
    // A kept value of another kind than the field's is not taken.
    expect(form).toEqual({ name: '王小明', sex: '0', index: 0 });
    Object.assign(form, { name: '李思琪', sex: '1' });
    // Only sex is named, so it returns to the restored '0', while name keeps the '李思琪' assigned
    // after the restore.
    draft.filled(form, ['sex']);
    expect(form).toEqual({ name: '李思琪', sex: '0', index: 0 });

    const fresh = { name: '', sex: '1', index: 0 };
    const plain = new FormDraft(['name', 'sex', 'index']);
    plain.begin(fresh, ctx(null));
    Object.assign(fresh, { name: '李思琪', sex: '0' });
    // With no names given, every field's current value becomes its start, so typed finds no
    // difference until index goes from 0 to 2; then it returns all three fields.
    plain.filled(fresh);
    expect(plain.typed(fresh)).toBeNull();
    fresh.index = 2;
    expect(plain.typed(fresh)).toEqual({ name: '李思琪', sex: '0', index: 2 });
  });

  it('a field typed before the server filled another is still typed', () => {
    const form = { name: '', sex: '1' };
    const draft = new FormDraft(['name', 'sex']);
    draft.begin(form, ctx(null));
    form.name = '王小明';
    form.sex = '0';
    // Naming only sex leaves the start of name at ''. If all fields were taken, '王小明' would become
    // its own start and typed would return null.
    draft.filled(form, ['sex']);
    expect(draft.typed(form)).toEqual({ name: '王小明', sex: '0' });
  });
});
