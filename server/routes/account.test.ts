// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../test-support';

/**
 * One server and one database serve the whole file, and tests run in order, so rows written by one
 * test are there for the next. Tests therefore compare counts with a value taken first, or put
 * back what they changed.
 */
let server: TestServer;
let demo: string; // 李明远 (1), main account of 13800000000, with the child 李思琪 (2)
let stranger: string; // 张浩然 (3), main account of 13900000000

beforeAll(async () => {
  server = await startServer();
  demo = await server.login(1);
  stranger = await server.login(3);
});
afterAll(() => server.close());

/**
 * Asks for a member code (type 1) over HTTP and reads it back from the outbox. The find takes the
 * first entry for the number, so repeated calls rely on the outbox listing the latest message
 * first. Emptying sms_codes also discards any code fetched earlier, so a test must use a code
 * before calling this again.
 */
async function memberCode(phone = '13800000000', token = demo): Promise<string> {
  (await server.app.db.run('DELETE FROM sms_codes'));
  expect(await server.get('/v2/trainee/sendMsgCode', { phone, type: '1' }, token)).toMatchObject({ resultCode: 1 });
  const list = (await (await fetch(`${server.base}/dev/sms-outbox`)).json()) as { phone: string; code: string }[];
  return list.find((e) => e.phone === phone)!.code;
}

/**
 * A form that passes every check as it stands, given a good code. The extra values are spread last
 * and win over the defaults, so a test can break exactly one field and know which rule refused it.
 */
const member = (code: string, extra: Record<string, string> = {}) => ({
  birthday: '2018-06-01', schoolName: '', cityId: '610100', contractFlag: '1', nameRemark: '', provinceId: '610000',
  sex: '1', traRel: '1', traineeId: '', traineeMobile: '13800000000', traineeName: '李小宝', traineePinyin: 'LXB',
  userId: '1', code, ...extra,
});

describe('every account endpoint keeps to the session’s family', () => {
  // Each endpoint names its trainee under a different parameter, hence a query builder per path.
  // The made-up code in the last entry is never compared, because addTraineeRel checks the trainee
  // before it verifies the code.
  const endpoints: [string, (id: string) => Record<string, string>][] = [
    ['/v2/trainee/getTraineeDtoById', (id) => ({ userId: id })],
    ['/v2/trainee/getTraineeRelById', (id) => ({ id, traRel: '' })],
    ['/v2/trainee/traineeChange', (id) => ({ token: '', userId: id, type: '1' })],
    ['/v2/trainee/addInvitation', (id) => ({ invitation: 'ZHR2024', userId: id, type: '1' })],
    ['/v2/trainee/add', (id) => ({ traineeName: '改名', traineeRelId: id, userId: '' })],
    ['/v2/trainee/addTraineeRel', (id) => member('123456', { userId: id })],
  ];

  it.each(endpoints)("%s refuses another family's trainee and an unknown one alike", async (path, query) => {
    // Trainee 3 exists in another family and 4040 exists nowhere. Comparing the whole reply proves
    // that the two cases cannot be told apart, so an id cannot be probed for existence.
    expect(await server.get(path, query('3'), demo)).toEqual({ resultCode: 0, message: '无权访问该学员', data: null });
    expect(await server.get(path, query('4040'), demo)).toEqual({ resultCode: 0, message: '无权访问该学员', data: null });
    // Even the demo account's own id is refused without a token, and this reply alone carries
    // sessionEnded, which sets a lost login apart from a forbidden trainee.
    expect(await server.get(path, query('1'), undefined)).toEqual({ resultCode: 0, message: '请先登录', data: null, sessionEnded: true });
  });

  // Depends on running after the refusals above. Had one slipped through, add would have renamed
  // trainee 3 to 改名, or addInvitation could have set the membership flag.
  it('changed nothing while refusing', async () => {
    expect((await server.app.db.get('SELECT name, vip_flag AS vipFlag FROM trainees WHERE id = 3'))).toEqual({ name: '张浩然', vipFlag: 0 });
  });
});

describe('addTraineeRel', () => {
  it('adds a family member only with the code sent to the main account for that purpose', async () => {
    const count = async () => ((await server.app.db.get('SELECT COUNT(*) AS n FROM trainees WHERE family_id = 1')) as { n: number }).n;
    const before = await count();
    const code = await memberCode();
    // Adding one modulo a million always gives a different code that still has six digits: 042317
    // becomes 042318, and 999999 wraps to 000000. Without the padding the leading zeros would be
    // lost.
    const wrong = String((Number(code) + 1) % 1e6).padStart(6, '0');
    expect(await server.get('/v2/trainee/addTraineeRel', member(wrong), demo)).toMatchObject({ resultCode: 0, message: '验证码错误' });
    expect(await server.get('/v2/trainee/addTraineeRel', member(''), demo)).toMatchObject({ resultCode: 0, message: '请输入短信验证码' });
    expect(await count()).toBe(before);

    // A login code for the same number does not add members.
    (await server.app.db.run('DELETE FROM sms_codes'));
    // Type 2 is the login purpose and needs no token. The table was just emptied, so this is the
    // only code the number has when the member form is sent.
    await server.get('/v2/trainee/sendMsgCode', { phone: '13800000000', type: '2' });
    const loginCode = ((await (await fetch(`${server.base}/dev/sms-outbox`)).json()) as { code: string }[])[0]!.code;
    expect(await server.get('/v2/trainee/addTraineeRel', member(loginCode), demo)).toMatchObject({ resultCode: 0 });
    // Nor does a code sent to another number, whatever number the form carries.
    const otherCode = await memberCode('13900000000', stranger);
    // The handler verifies against the family's stored number, 13800000000 here, and never against
    // traineeMobile. Matching the form to the number that received the code therefore does not
    // help.
    expect(await server.get('/v2/trainee/addTraineeRel', member(otherCode, { traineeMobile: '13900000000' }), demo)).toMatchObject({ resultCode: 0 });
    expect(await count()).toBe(before);

    // The first code is gone by now, since fetching the other number's code emptied the table, so
    // the successful case needs a new one.
    const right = await memberCode();
    const added = await server.get('/v2/trainee/addTraineeRel', member(right), demo);
    expect(added).toMatchObject({ resultCode: 1 });
    expect(await count()).toBe(before + 1);
    const record = await server.get('/v2/trainee/getTraineeDtoById', { userId: String(added.data.trainee.id) }, demo);
    // The record is read back by the returned id to show what was stored: traRel 1 became relType
    // 1, city 610100 is answered by its name, and vipFlag 1 was taken over from the main trainee.
    expect(record.data.trainee).toMatchObject({ name: '李小宝', relType: 1, sex: 1, birthday: '2018-06-01', city: '西安市', mobile: '13800000000', vipFlag: 1 });
    // The same code a second time is refused as expired, so one message can add only one member.
    expect(await server.get('/v2/trainee/addTraineeRel', member(right), demo)).toMatchObject({ resultCode: 0, message: '验证码已失效，请重新获取' });
  });

  // Each case breaks one rule. Relation 0 belongs to the main account and is not offered; 440100
  // begins with 44 while the province begins with 61; 2018-02-30 rolls over to 2 March and so
  // fails the date comparison.
  it.each([
    [{ traRel: '0' }, '请选择关系'],
    [{ traRel: '' }, '请选择关系'],
    [{ traineeName: '' }, '请填写姓名'],
    [{ cityId: '440100' }, '户籍城市不正确'],
    [{ birthday: '2018-02-30' }, '出生日期不正确'],
    [{ birthday: '2099-01-01' }, '出生日期不能晚于今天'],
  ])('refuses %o before it spends the code', async (change, message) => {
    // The code is a good one, so the refusal can come only from the changed field. The handler
    // checks the profile and the relation before it calls verify.
    const code = await memberCode();
    expect(await server.get('/v2/trainee/addTraineeRel', member(code, change), demo)).toMatchObject({ resultCode: 0, message });
  });
});

describe('getTraineeRelById', () => {
  it('answers only for a named trainee: an empty id is refused, not taken for the session\'s own', async () => {
    const child = await server.login(2);
    expect(await server.get('/v2/trainee/getTraineeRelById', { id: '', traRel: '' }, child)).toEqual({ resultCode: 0, message: '缺少学员编号', data: null });
    const { data } = await server.get('/v2/trainee/getTraineeRelById', { id: '2', traRel: '1' }, child);
    expect(data.traineeRelDto).toMatchObject({ id: 2, name: '李思琪', relType: 1 });
  });

  it.each([
    ['no token', undefined],
    ['a token the server does not know', 'f'.repeat(64)],
  ])('with %s says the session has ended, whether or not an id is named', async (_case, token) => {
    // The empty id and the named id take different branches in the handler, one through
    // requireSession and one through requireTrainee. Both must report the ended session before
    // anything about the id.
    for (const id of ['', '2']) {
      expect(await server.get('/v2/trainee/getTraineeRelById', { id, traRel: '' }, token)).toMatchObject({ resultCode: 0, sessionEnded: true });
    }
  });
});

describe('traineeChange', () => {
  it('lists the family, marking the identity named as the one in use', async () => {
    const child = await server.login(2);
    const { data } = await server.get('/v2/trainee/traineeChange', { token: '', userId: '2', type: '1' }, child);
    // Relevancy repeats relType for the identity in use and is -1 for the others, so a main
    // account in use would show 0. Only the first two rows are compared, because earlier tests add
    // members to this family.
    expect(data.relationalDtos.slice(0, 2)).toEqual([
      { id: 1, name: '李明远', relType: 0, relevancy: -1 },
      { id: 2, name: '李思琪', relType: 1, relevancy: 1 },
    ]);
    expect(data.relationalDtos.every((d: { id: number }) => d.id !== 3)).toBe(true);
  });
});

describe('getRelationalList', () => {
  it('offers the four relations of a family member', async () => {
    const { data } = await server.get('/v2/dict/getRelationalList');
    expect(data.Relational).toEqual([
      { label: '夫妻', value: '3' }, { label: '父母', value: '2' }, { label: '子女', value: '1' }, { label: '其他', value: '4' },
    ]);
  });
});

describe('addInvitation', () => {
  // LMY2024 is the demo family's own code, so it is found and then refused by the ownership check,
  // while NOSUCH stops one step earlier.
  it.each([
    ['', '请填写邀请码'],
    ['NOSUCH', '邀请码不存在'],
    ['LMY2024', '不能使用自己家庭的邀请码'],
  ])('refuses %j', async (invitation, message) => {
    expect(await server.get('/v2/trainee/addInvitation', { invitation, userId: '1', type: '1' }, demo)).toEqual({ resultCode: 0, message, data: null });
  });

  it("makes the whole family a member with another family's code", async () => {
    const token = await server.login(3);
    // The lower-case code works because the handler upper-cases it before the lookup, and the
    // empty userId stands for the session's own trainee.
    expect(await server.get('/v2/trainee/addInvitation', { invitation: 'lmy2024', userId: '', type: '1' }, token)).toMatchObject({ resultCode: 1, data: { vipFlag: 1 } });
    // The invitation reply always says vipFlag 1, so only reading the record again proves that the
    // membership was stored.
    const { data } = await server.get('/v2/trainee/getTraineeDtoById', { userId: '3' }, token);
    expect(data.trainee.vipFlag).toBe(1);
    // Takes the membership away again, since the database is shared with the tests that follow.
    (await server.app.db.run('UPDATE trainees SET vip_flag = 0 WHERE family_id = 2'));
  });
});

describe('checkTraineeAppOpenId', () => {
  it('finds a bound trainee and refuses an empty or unknown openid', async () => {
    const { openid } = (await server.app.db.get('SELECT app_openid AS openid FROM trainees WHERE id = 1')) as { openid: string };
    expect(await server.get('/v2/trainee/checkTraineeAppOpenId', { appOpenid: openid })).toMatchObject({ resultCode: 1, data: { trainee: { id: 1, vipFlag: 1 } } });
    // An empty openid is refused without a lookup, so it can never match a trainee stored without
    // one; an unknown openid is looked up and not found.
    for (const appOpenid of ['', 'nobody']) {
      expect(await server.get('/v2/trainee/checkTraineeAppOpenId', { appOpenid })).toMatchObject({ resultCode: 0, data: null });
    }
  });
});

describe('add', () => {
  const registration = {
    birthday: '2010-01-02', cityId: '110100', contractFlag: '10', provinceId: '110000', sex: '', token: '', schoolName: '实验小学',
    traineeId: '', traineeMobile: '13900000000', traineeName: '张浩然', traineePinyin: 'ZHR',
  };

  it("completes the session's own record when no trainee is named (registration)", async () => {
    // All id parameters are empty or absent, so the session's trainee 3 is saved. The mobile
    // equals the family's login number, so no code is asked for.
    expect(await server.get('/v2/trainee/add', registration, stranger)).toMatchObject({ resultCode: 1, data: { trainee: { id: 3 } } });
    const { data } = await server.get('/v2/trainee/getTraineeById', { userId: '3', traRel: '' }, stranger);
    expect(data.trainee).toMatchObject({ birthday: '2010-01-02', sex: null, province: '北京市', city: '北京市', schoolName: '实验小学', relType: 0 });
  });

  it('edits the record named by traineeRelId, keeping its relation', async () => {
    // The relType 0 sent here is ignored and the record keeps relation 1. The new mobile needs no
    // code, because trainee 2 is not the main account and its number opens no login.
    const query = { ...registration, traineeRelId: '2', userId: '', relType: '0', courseLevel: '2', traineeName: '李思琪', sex: '0', traineeMobile: '13811112222' };
    expect(await server.get('/v2/trainee/add', query, demo)).toMatchObject({ resultCode: 1, data: { trainee: { id: 2 } } });
    const { data } = await server.get('/v2/trainee/getTraineeById', { userId: '2', traRel: '' }, demo);
    expect(data.trainee).toMatchObject({ name: '李思琪', sex: 0, relType: 1, mobile: '13811112222' });
  });

  it('a save without a birthday or region (a form whose record never arrived) keeps the stored ones', async () => {
    expect(await server.get('/v2/trainee/add', registration, stranger)).toMatchObject({ resultCode: 1 });
    const emptyForm = { ...registration, birthday: '', provinceId: '', cityId: '', traineeRelId: '', relType: '', traineeName: '王', schoolName: '' };
    expect(await server.get('/v2/trainee/add', emptyForm, stranger)).toMatchObject({ resultCode: 1 });
    const { data } = await server.get('/v2/trainee/getTraineeById', { userId: '3', traRel: '' }, stranger);
    // Only birthday and region survive an empty value. The empty school name is stored as sent,
    // and so is the new name.
    expect(data.trainee).toMatchObject({ name: '王', birthday: '2010-01-02', provinceId: '110000', cityId: '110100', city: '北京市', schoolName: '' });
    // A region sent replaces the stored one whole.
    expect(await server.get('/v2/trainee/add', { ...emptyForm, provinceId: '610000', cityId: '610100' }, stranger)).toMatchObject({ resultCode: 1 });
    const after = await server.get('/v2/trainee/getTraineeById', { userId: '3', traRel: '' }, stranger);
    expect(after.data.trainee).toMatchObject({ provinceId: '610000', cityId: '610100', birthday: '2010-01-02' });
  });

  // Province 610000 clashes with the form's city 110100. The third case blanks both region fields,
  // which is allowed, so the check moves on to the mobile number.
  it.each([
    [{ traineeName: '' }, '请填写姓名'],
    [{ provinceId: '610000' }, '户籍城市不正确'],
    [{ cityId: '' , provinceId: '' , traineeMobile: '12345' }, '请输入正确的手机号'],
    [{ sex: '2' }, '性别不正确'],
  ])('refuses %o', async (change, message) => {
    expect(await server.get('/v2/trainee/add', { ...registration, ...change }, stranger)).toMatchObject({ resultCode: 0, message });
  });
});

describe('regions', () => {
  it('lists provinces, the cities of a province and the areas of a city', async () => {
    const provinces = (await server.get('/v1/region/getProvinceList')).data;
    expect(provinces).toHaveLength(34);
    expect(provinces).toContainEqual({ key: '610000', value: '陕西省' });
    const cities = (await server.get('/v1/region/getCityListByProvinceId', { provinceId: '610000' })).data;
    expect(cities[0]).toEqual({ key: '610100', value: '西安市' });
    expect(cities.every((c: { key: string }) => c.key.startsWith('61') && c.key.endsWith('00'))).toBe(true);
    // The same endpoint and parameter serve both levels: 610000 lists cities, while a city key
    // such as 610100 lists the areas that share its first four digits.
    const areas = (await server.get('/v1/region/getCityListByProvinceId', { provinceId: '610100' })).data;
    expect(areas).toContainEqual({ key: '610113', value: '雁塔区' });
    expect(areas.every((a: { key: string }) => a.key.startsWith('6101'))).toBe(true);
  });

  it('answers an unknown key with no regions and a malformed one with a refusal', async () => {
    // A well-formed key that matches nothing is a success with an empty list; only a malformed key
    // is refused.
    expect(await server.get('/v1/region/getCityListByProvinceId', { provinceId: '999999' })).toMatchObject({ resultCode: 1, data: [] });
    expect(await server.get('/v1/region/getCityListByProvinceId', { provinceId: 'x' })).toMatchObject({ resultCode: 0, data: null });
  });
});

describe("the main account's mobile number is the family's login", () => {
  /** A fresh code for a number and purpose, as the outbox shows it (earlier codes forgotten, so no limit applies). */
  async function codeFor(phone: string, type: string, token?: string): Promise<string> {
    (await server.app.db.run('DELETE FROM sms_codes'));
    expect(await server.get('/v2/trainee/sendMsgCode', { phone, type }, token)).toMatchObject({ resultCode: 1 });
    return server.app.sms.outbox().find((e) => e.phone === phone)!.code;
  }
  async function logIn(mobile: string): Promise<{ id: number; token: string }> {
    // Logging in with a number no family uses creates a family for it, so each test below starts
    // with an unused number and gets a fresh main account.
    const reply = await server.get('/v2/trainee/loginTrainee', { code: await codeFor(mobile, '2'), mobile, openId: '' });
    expect(reply).toMatchObject({ resultCode: 1 });
    return { id: reply.data.trainee.id, token: reply.data.token };
  }
  const profile = (id: number, traineeMobile: string, code?: string) => ({
    traineeRelId: String(id), userId: '', relType: '0', traineeName: '陈立', traineePinyin: 'CL', traineeMobile, ...(code === undefined ? {} : { code }),
  });
  const mobileOf = async (id: number) => ((await server.app.db.get('SELECT mobile FROM trainees WHERE id = ?', [id])) as { mobile: string }).mobile;

  it('moves to a new number once a code sent to it for that purpose proves it; the old number then opens no family', async () => {
    const { id, token } = await logIn('13755550001');
    const edit = (code?: string) => server.get('/v2/trainee/add', profile(id, '13755550002', code), token);
    expect(await edit()).toMatchObject({ resultCode: 0, message: '更换手机号请输入新手机号收到的验证码' });
    // The code went to the right number but for login, type 2, while moving the login is verified
    // with purpose 3.
    expect(await edit(await codeFor('13755550002', '2'))).toMatchObject({ resultCode: 0, message: '验证码已失效，请重新获取' });
    expect(await mobileOf(id)).toBe('13755550001');

    expect(await edit(await codeFor('13755550002', '3', token))).toMatchObject({ resultCode: 1 });
    expect(await mobileOf(id)).toBe('13755550002');
    expect((await logIn('13755550002')).id).toBe(id);
    // A family member's code goes to the number the add form shows, which is the login.
    const memberAdded = await server.get('/v2/trainee/addTraineeRel', member(await codeFor('13755550002', '1', token), { userId: String(id), traineeMobile: '13755550002' }), token);
    expect(memberAdded).toMatchObject({ resultCode: 1 });
    // The old number belongs to no family any more, so logging in with it creates a new one with a
    // different main trainee.
    expect((await logIn('13755550001')).id).not.toBe(id);
    // Saving the record again with its own number asks for no code.
    expect(await server.get('/v2/trainee/add', profile(id, '13755550002'), token)).toMatchObject({ resultCode: 1 });
  });

  it("refuses the number another family logs in with, and a family member's number is only that member's", async () => {
    const { id, token } = await logIn('13755550003');
    // Refused before any code goes out: the other family's number gets no message.
    const sent = server.app.sms.outbox().length;
    expect(await server.get('/v2/trainee/sendMsgCode', { phone: '13900000000', type: '3' }, token))
      .toEqual({ resultCode: 0, message: '该手机号已被其他账户使用', data: null });
    expect(server.app.sms.outbox()).toHaveLength(sent);
    // A code for that number got some other way changes nothing either.
    await server.app.sms.send('13900000000', 3, '10.9.9.9');
    // Sending through the sms service directly skips the endpoint's refusal and yields a valid
    // code for purpose 3. The save must then fail on its own check that no other family uses the
    // number.
    const stray = server.app.sms.outbox().find((e) => e.phone === '13900000000')!.code;
    expect(await server.get('/v2/trainee/add', profile(id, '13900000000', stray), token)).toMatchObject({ resultCode: 0, message: '该手机号已被其他账户使用' });
    expect(await mobileOf(id)).toBe('13755550003');

    const child = await server.get('/v2/trainee/addTraineeRel', member(await codeFor('13755550003', '1', token), { userId: String(id), traineeMobile: '13755550003' }), token);
    const childId = child.data.trainee.id as number;
    expect(await server.get('/v2/trainee/add', { ...profile(childId, '13755550004'), relType: '1' }, token)).toMatchObject({ resultCode: 1 });
    // The child's number changed without a code, and the family's login stayed where it was: the
    // old number still opens the main account.
    expect([await mobileOf(childId), (await logIn('13755550003')).id]).toEqual(['13755550004', id]);
  });
});
