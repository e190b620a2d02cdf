// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../test-support';
import { endpointPath } from './endpoint';

/**
 * One server and database serve all the tests here, so rows pile up: tests look up their own row
 * by id or compare counts before and after.
 */
let server: TestServer;
let demo: string; // 李明远 (1), main account of 13800000000, with the child 李思琪 (2)
const PATH = endpointPath('addProblem');

beforeAll(async () => {
  server = await startServer();
  demo = await server.login(1);
});
afterAll(() => server.close());

/**
 * A valid request by default: 11 characters of content, and a trainee of the demo login's family.
 * Overrides are spread last, so a test changes just the field it is about.
 */
const feedback = (extra: Record<string, string> = {}) => ({
  content: '周末的课能不能多开一些', phone: '13800000000', problemName: '李明远', userId: '2', ...extra,
});

/**
 * Reads the row straight from the database, since the reply carries nothing but the id.
 */
async function stored(id: number) {
  return (await server.app.db.get('SELECT content, problem_name AS problemName, phone, account, trainee_id AS traineeId, family_id AS familyId FROM problems WHERE id = ?', [id]));
}

describe('addProblem', () => {
  // The trailing space in phone must survive, which shows that nothing is trimmed. The user id is
  // stored twice, as the text '2' in account and as the number 2 in traineeId.
  it('files a feedback under a trainee of the session’s family, fields as sent', async () => {
    const reply = await server.get(PATH, feedback({ phone: 'li@example.com ', problemName: '' }), demo);
    expect(reply).toEqual({ resultCode: 1, message: '提交成功', data: { id: expect.any(Number) } });
    expect(await stored(reply.data.id)).toEqual({
      content: '周末的课能不能多开一些', problemName: '', phone: 'li@example.com ', account: '2', traineeId: 2, familyId: 1,
    });
  });

  it('without a login keeps the feedback under the account sent, tied to no trainee', async () => {
    const reply = await server.get(PATH, feedback({ userId: '4487' }));
    expect(reply.resultCode).toBe(1);
    expect(await stored(reply.data.id)).toMatchObject({ account: '4487', traineeId: null, familyId: null });
  });

  // The equal counts prove that the refusal comes before the insert.
  it('refuses, with a session, a trainee of another family', async () => {
    const before = (await server.app.db.get('SELECT count(*) AS n FROM problems'));
    expect(await server.get(PATH, feedback({ userId: '3' }), demo)).toEqual({ resultCode: 0, message: '无权访问该学员', data: null });
    expect((await server.app.db.get('SELECT count(*) AS n FROM problems'))).toEqual(before);
  });

  // The limits count characters, not bytes: nine Chinese characters take 27 bytes in UTF-8 and are
  // still refused, and 2,000 take 6,000 and pass.
  it.each([
    ['9 Chinese characters', 0, '九个字的问题描述呀', '问题描述不能少于10个字'],
    ['an empty description', 0, '', '问题描述不能少于10个字'],
    ['10 Chinese characters', 1, '十个字的问题描述呀啊', '提交成功'],
    ['10 characters outside the basic plane', 1, '𠀀𠀁𠀂𠀃𠀄𠀅𠀆𠀇𠀈𠀉', '提交成功'],
    ['2,000 Chinese characters', 1, '羽'.repeat(2000), '提交成功'],
    ['2,001 Chinese characters', 0, '羽'.repeat(2001), '问题描述不能超过2000个字'],
  ])('%s: resultCode %i', async (_, resultCode, content, message) => {
    const reply = await server.get(PATH, feedback({ content }), demo);
    expect(reply).toMatchObject({ resultCode, message });
    // A refused reply has null data, so reading its id would throw.
    if (resultCode === 1) expect(await stored(reply.data.id)).toMatchObject({ content });
  });

  // Each length is one past its limit, and the other fields stay valid, so the message can come
  // from the overridden field alone.
  it.each([
    ['a user id that is not a number', { userId: '1 OR 1=1' }, '参数 userId 必须是数字'],
    ['a name over 50 characters', { problemName: '名'.repeat(51) }, '参数 problemName 不能超过50个字符'],
    ['a contact over 100 characters', { phone: 'a'.repeat(101) }, '参数 phone 不能超过100个字符'],
  ])('refuses %s', async (_, extra, message) => {
    expect(await server.get(PATH, feedback(extra), demo)).toEqual({ resultCode: 0, message, data: null });
  });
});
