import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { isMobileNumber } from '../../wire/mobile-rule';
import type {
  InvitationReply, LoginReply, OpenidReply, RelationalDto, RelationalListReply, SavedTraineeReply,
  TraineeChangeReply, TraineeRelReply, TraineeReply,
} from '../../wire/account';
import { ok, Refusal } from '../envelope';
import { profileFields, type ProfileQuery } from '../profile-fields';
import { intOrNull, param, querySchema } from '../query';
import { createSession, requireSession, requireTrainee } from '../session';
import { familyTrainees, traineeRecord } from '../trainee-record';
import { endpointPath } from './endpoint';

/** Relations a family member is added with, in the order the add form offers them. */
const RELATIONS: RelationalListReply['Relational'] = [
  { label: '夫妻', value: '3' }, { label: '父母', value: '2' }, { label: '子女', value: '1' }, { label: '其他', value: '4' },
];

// Invitation codes are read aloud and typed on phones: no 0/O or 1/I.
const CODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 6;

function invitationCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_LETTERS[randomInt(CODE_LETTERS.length)];
  return code;
}

const profileParams = {
  traineeName: param.text, traineePinyin: param.text, birthday: param.opaque, sex: param.opaque,
  provinceId: param.opaque, cityId: param.opaque, schoolName: param.opaque, traineeMobile: param.opaque,
  contractFlag: param.opaque, nameRemark: param.opaque, token: param.opaque, userId: param.optInt,
};

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { accounts, sessions, trainees } = app.data;

  app.get<{ Querystring: { code?: string; mobile?: string; openId?: string } }>(
    endpointPath('loginTrainee'),
    { schema: { querystring: querySchema({ code: param.opaque, mobile: param.opaque, openId: param.opaque }) } },
    async (req) => {
      const mobile = req.query.mobile ?? '';
      const code = req.query.code ?? '';
      if (!isMobileNumber(mobile)) throw new Refusal('请输入正确的手机号');
      if (code === '') throw new Refusal('请输入验证码');
      await app.sms.verify(mobile, 2, code);
      // A number logging in for the first time gets a family of its own.
      if ((await accounts.familyIdByMobile(mobile)) === undefined) await accounts.createFamily(mobile, invitationCode);
      const familyId = (await accounts.familyIdByMobile(mobile))!;
      const main = (await accounts.mainTrainee(familyId))!;
      // Each login adds a session; the expired ones go now, so the table holds only live ones.
      await sessions.sweep(app.settings.sessionDays);
      const reply: LoginReply = { trainee: { id: main.id, vipFlag: main.vipFlag }, token: await createSession(app.data, main.id) };
      return ok(reply, '登录成功');
    },
  );

  app.get<{ Querystring: { appOpenid?: string } }>(
    endpointPath('checkTraineeAppOpenId'),
    { schema: { querystring: querySchema({ appOpenid: param.opaque }) } },
    async (req) => {
      const openid = req.query.appOpenid ?? '';
      const trainee = openid === '' ? undefined : (await trainees.byOpenid(openid));
      if (!trainee) throw new Refusal('未绑定学员');
      return ok<OpenidReply>({ trainee });
    },
  );

  app.get<{ Querystring: { invitation?: string; userId?: string; type?: string } }>(
    endpointPath('addInvitation'),
    { schema: { querystring: querySchema({ invitation: param.opaque, userId: param.optInt, type: param.optInt }) } },
    async (req) => {
      const { session } = await requireTrainee(req, intOrNull(req.query.userId));
      const code = (req.query.invitation ?? '').toUpperCase();
      if (code === '') throw new Refusal('请填写邀请码');
      const owner = await accounts.familyIdByInvitation(code);
      if (owner === undefined) throw new Refusal('邀请码不存在');
      if (owner === session.familyId) throw new Refusal('不能使用自己家庭的邀请码');
      await accounts.joinByInvitation(session.familyId, owner);
      return ok<InvitationReply>({ vipFlag: 1 }, '已成为会员');
    },
  );

  app.get<{ Querystring: { userId?: string } }>(
    endpointPath('getTraineeDtoById'),
    { schema: { querystring: querySchema({ userId: param.optInt }) } },
    async (req) => {
      const { traineeId } = await requireTrainee(req, intOrNull(req.query.userId));
      return ok<TraineeReply>({ trainee: (await traineeRecord(trainees, traineeId)) });
    },
  );

  app.get<{ Querystring: { id?: string; traRel?: string } }>(
    endpointPath('getTraineeRelById'),
    { schema: { querystring: querySchema({ id: param.optInt, traRel: param.optInt }) } },
    async (req) => {
      // The record is always named: a request sent before the screen knew its identity must not
      // be answered with the session's own trainee. Without a session that is what it says first.
      const id = intOrNull(req.query.id);
      if (id === null) {
        await requireSession(req);
        throw new Refusal('缺少学员编号');
      }
      const { session, traineeId } = await requireTrainee(req, id);
      const family = await accounts.family(session.familyId);
      return ok<TraineeRelReply>({ traineeRelDto: { ...(await traineeRecord(trainees, traineeId)), invitation: family?.invitation ?? '' } });
    },
  );

  // The registration names no trainee (the session's own); the modify form names its record
  // by traineeRelId. The relation is fixed when a member is added, so `relType` is not taken.
  // The main account's mobile is the family's login: a new one moves the login, once a code
  // sent to the new number for that purpose proves it.
  app.get<{ Querystring: ProfileQuery & { traineeRelId?: string; traineeId?: string; userId?: string; code?: string } }>(
    endpointPath('add'),
    {
      schema: {
        querystring: querySchema({
          ...profileParams, traineeRelId: param.optInt, traineeId: param.optInt, relType: param.opaque, courseLevel: param.opaque,
          code: param.opaque,
        }),
      },
    },
    async (req) => {
      const q = req.query;
      const named = intOrNull(q.traineeRelId) ?? intOrNull(q.traineeId) ?? intOrNull(q.userId);
      const { session, traineeId } = await requireTrainee(req, named);
      const f = profileFields(q, app.clock.today());
      const family = (await accounts.family(session.familyId))!;
      const isMain = (await trainees.relTypeOf(traineeId)) === 0;
      const movesLogin = isMain && f.mobile !== '' && f.mobile !== family.mobile;
      if (movesLogin) {
        const code = q.code ?? '';
        if (code === '') throw new Refusal('更换手机号请输入新手机号收到的验证码');
        // The code first: only the holder of a number learns whether another family logs in with it.
        await app.sms.verify(f.mobile, 3, code);
        if ((await accounts.familyIdByMobile(f.mobile)) !== undefined) throw new Refusal('该手机号已被其他账户使用');
      }
      // The number is unique among logins: a family that took it since the check above wins.
      if (!(await accounts.saveProfile(session.familyId, traineeId, f, movesLogin))) throw new Refusal('该手机号已被其他账户使用');
      return ok<SavedTraineeReply>({ trainee: { id: traineeId } }, '保存成功');
    },
  );

  app.get<{ Querystring: ProfileQuery & { traRel?: string; userId?: string; code?: string } }>(
    endpointPath('addTraineeRel'),
    { schema: { querystring: querySchema({ ...profileParams, traRel: param.opaque, traineeId: param.opaque, code: param.opaque }) } },
    async (req) => {
      const q = req.query;
      const { session } = await requireTrainee(req, intOrNull(q.userId));
      const f = profileFields(q, app.clock.today());
      const relType = Number(q.traRel);
      if (!['1', '2', '3', '4'].includes(q.traRel ?? '')) throw new Refusal('请选择关系');
      const code = q.code ?? '';
      if (code === '') throw new Refusal('请输入短信验证码');
      // The code goes to the main account's number, whatever number the form shows.
      const family = (await accounts.family(session.familyId))!;
      await app.sms.verify(family.mobile, 1, code);
      const main = await accounts.mainTrainee(session.familyId);
      const added = await accounts.addMember(session.familyId, family.mobile, f, relType, main?.vipFlag ?? 0);
      return ok<SavedTraineeReply>({ trainee: { id: added } }, '添加成功');
    },
  );

  app.get(endpointPath('getRelationalList'), async () => ok<RelationalListReply>({ Relational: RELATIONS }));

  app.get<{ Querystring: { userId?: string } }>(
    endpointPath('traineeChange'),
    { schema: { querystring: querySchema({ userId: param.optInt, token: param.opaque, type: param.optInt }) } },
    async (req) => {
      const { session, traineeId } = await requireTrainee(req, intOrNull(req.query.userId));
      const relationalDtos: RelationalDto[] = (await familyTrainees(trainees, session.familyId)).map((t) => ({
        id: t.id, name: t.name, relType: t.relType, relevancy: t.id === traineeId ? t.relType : -1,
      }));
      return ok<TraineeChangeReply>({ relationalDtos });
    },
  );
}
