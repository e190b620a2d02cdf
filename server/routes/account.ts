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
import { createSession, requireSession, requireTrainee, sweepSessions } from '../session';
import { familyTrainees, traineeRecord } from '../trainee-record';
import { endpointPath } from './endpoint';
import { isUniqueViolation, statement, type Sql } from '../data/engine/sql';

/** Relations a family member is added with, in the order the add form offers them. */
const RELATIONS: RelationalListReply['Relational'] = [
  { label: '夫妻', value: '3' }, { label: '父母', value: '2' }, { label: '子女', value: '1' }, { label: '其他', value: '4' },
];

// Invitation codes are read aloud and typed on phones: no 0/O or 1/I.
const CODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 6;

async function newInvitationCode(db: Sql): Promise<string> {
  const taken = statement(db, 'SELECT 1 FROM families WHERE invitation = ?');
  for (;;) {
    let code = '';
    for (let i = 0; i < CODE_LENGTH; i++) code += CODE_LETTERS[randomInt(CODE_LETTERS.length)];
    if (!(await taken.get(code))) return code;
  }
}

/**
 * A new family with its main account, for a mobile number that logs in for the first time. A
 * family another server made for the number meanwhile is kept: the number is unique.
 */
async function createFamily(db: Sql, mobile: string): Promise<void> {
  try {
    await db.transaction(async (tx) => {
      const family = await tx.insert('INSERT INTO families (mobile, invitation) VALUES (?, ?)', [mobile, await newInvitationCode(tx)]);
      await tx.run('INSERT INTO trainees (family_id, mobile, rel_type) VALUES (?, ?, 0)', [family, mobile]);
    });
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
  }
}

const profileParams = {
  traineeName: param.text, traineePinyin: param.text, birthday: param.opaque, sex: param.opaque,
  provinceId: param.opaque, cityId: param.opaque, schoolName: param.opaque, traineeMobile: param.opaque,
  contractFlag: param.opaque, nameRemark: param.opaque, token: param.opaque, userId: param.optInt,
};

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const familyByMobile = statement(db, 'SELECT id FROM families WHERE mobile = ?');
  const mainOf = statement(db, 'SELECT id, vip_flag AS vipFlag FROM trainees WHERE family_id = ? AND rel_type = 0 ORDER BY id LIMIT 1');
  const familyRow = statement(db, 'SELECT id, mobile, invitation, invited_by AS invitedBy FROM families WHERE id = ?');
  const byOpenid = statement(db, 'SELECT id, vip_flag AS vipFlag FROM trainees WHERE app_openid = ?');

  app.get<{ Querystring: { code?: string; mobile?: string; openId?: string } }>(
    endpointPath('loginTrainee'),
    { schema: { querystring: querySchema({ code: param.opaque, mobile: param.opaque, openId: param.opaque }) } },
    async (req) => {
      const mobile = req.query.mobile ?? '';
      const code = req.query.code ?? '';
      if (!isMobileNumber(mobile)) throw new Refusal('请输入正确的手机号');
      if (code === '') throw new Refusal('请输入验证码');
      await app.sms.verify(mobile, 2, code);
      if (!(await familyByMobile.get(mobile))) await createFamily(db, mobile);
      const family = (await familyByMobile.get<{ id: number }>(mobile))!;
      const main = (await mainOf.get<{ id: number; vipFlag: number }>(family.id))!;
      // Each login adds a session; the expired ones go now, so the table holds only live ones.
      await sweepSessions(db, app.settings.sessionDays);
      const reply: LoginReply = { trainee: { id: main.id, vipFlag: main.vipFlag }, token: await createSession(db, main.id) };
      return ok(reply, '登录成功');
    },
  );

  app.get<{ Querystring: { appOpenid?: string } }>(
    endpointPath('checkTraineeAppOpenId'),
    { schema: { querystring: querySchema({ appOpenid: param.opaque }) } },
    async (req) => {
      const openid = req.query.appOpenid ?? '';
      const trainee = openid === '' ? undefined : (await byOpenid.get<OpenidReply['trainee']>(openid));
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
      const owner = await db.get<{ id: number }>('SELECT id FROM families WHERE invitation = ?', [code]);
      if (!owner) throw new Refusal('邀请码不存在');
      if (owner.id === session.familyId) throw new Refusal('不能使用自己家庭的邀请码');
      await db.transaction(async (tx) => {
        await tx.run('UPDATE families SET invited_by = COALESCE(invited_by, ?) WHERE id = ?', [owner.id, session.familyId]);
        await tx.run('UPDATE trainees SET vip_flag = 1 WHERE family_id = ?', [session.familyId]);
      });
      return ok<InvitationReply>({ vipFlag: 1 }, '已成为会员');
    },
  );

  app.get<{ Querystring: { userId?: string } }>(
    endpointPath('getTraineeDtoById'),
    { schema: { querystring: querySchema({ userId: param.optInt }) } },
    async (req) => {
      const { traineeId } = await requireTrainee(req, intOrNull(req.query.userId));
      return ok<TraineeReply>({ trainee: (await traineeRecord(db, traineeId)) });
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
      const family = await familyRow.get<{ invitation: string | null }>(session.familyId);
      return ok<TraineeRelReply>({ traineeRelDto: { ...(await traineeRecord(db, traineeId)), invitation: family?.invitation ?? '' } });
    },
  );

  // The registration names no trainee (the session's own); the modify form names its record
  // by traineeRelId. The relation is fixed when a member is added, so `relType` is not taken.
  // The main account's mobile is the family's login: a new one moves the login, once a code
  // sent to the new number for that purpose proves it.
  const relTypeOf = statement(db, 'SELECT rel_type AS relType FROM trainees WHERE id = ?');
  const updateProfile = statement(db, `
    UPDATE trainees SET name = ?, pinyin = ?, birthday = ?, sex = ?, province_id = ?, city_id = ?,
      school_name = ?, mobile = CASE WHEN ? = '' THEN mobile ELSE ? END
    WHERE id = ?`);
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
      const family = (await familyRow.get<{ mobile: string }>(session.familyId))!;
      const isMain = (await relTypeOf.get<{ relType: number }>(traineeId))!.relType === 0;
      const movesLogin = isMain && f.mobile !== '' && f.mobile !== family.mobile;
      if (movesLogin) {
        const code = q.code ?? '';
        if (code === '') throw new Refusal('更换手机号请输入新手机号收到的验证码');
        // The code first: only the holder of a number learns whether another family logs in with it.
        await app.sms.verify(f.mobile, 3, code);
        if (await familyByMobile.get(f.mobile)) throw new Refusal('该手机号已被其他账户使用');
      }
      try {
        await db.transaction(async (tx) => {
          if (movesLogin) await tx.run('UPDATE families SET mobile = ? WHERE id = ?', [f.mobile, session.familyId]);
          await updateProfile.run(f.name, f.pinyin, f.birthday, f.sex, f.provinceId, f.cityId, f.schoolName, f.mobile, f.mobile, traineeId);
        });
      } catch (error) {
        // The number is unique among logins: a family that took it since the check above wins.
        if (isUniqueViolation(error)) throw new Refusal('该手机号已被其他账户使用');
        throw error;
      }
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
      const family = (await familyRow.get<{ mobile: string }>(session.familyId))!;
      await app.sms.verify(family.mobile, 1, code);
      const main = await mainOf.get<{ vipFlag: number }>(session.familyId);
      const added = await db.insert(`
        INSERT INTO trainees (family_id, name, pinyin, mobile, sex, birthday, province_id, city_id, school_name, rel_type, vip_flag)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [session.familyId, f.name, f.pinyin, family.mobile, f.sex, f.birthday, f.provinceId, f.cityId, f.schoolName,
        relType, main?.vipFlag ?? 0]);
      return ok<SavedTraineeReply>({ trainee: { id: added } }, '添加成功');
    },
  );

  app.get(endpointPath('getRelationalList'), async () => ok<RelationalListReply>({ Relational: RELATIONS }));

  app.get<{ Querystring: { userId?: string } }>(
    endpointPath('traineeChange'),
    { schema: { querystring: querySchema({ userId: param.optInt, token: param.opaque, type: param.optInt }) } },
    async (req) => {
      const { session, traineeId } = await requireTrainee(req, intOrNull(req.query.userId));
      const relationalDtos: RelationalDto[] = (await familyTrainees(db, session.familyId)).map((t) => ({
        id: t.id, name: t.name, relType: t.relType, relevancy: t.id === traineeId ? t.relType : -1,
      }));
      return ok<TraineeChangeReply>({ relationalDtos });
    },
  );
}
