import { randomInt } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { isMobileNumber } from '../../app/frame/mobile-rule';
import type {
  InvitationReply, LoginReply, OpenidReply, RelationalDto, RelationalListReply, SavedTraineeReply,
  TraineeChangeReply, TraineeRelReply, TraineeReply,
} from '../../app/frame/wire/account';
import { ok, Refusal } from '../envelope';
import { profileFields, type ProfileQuery } from '../profile-fields';
import { intOrNull, param, querySchema } from '../query';
import { createSession, requireSession, requireTrainee, sweepSessions } from '../session';
import { familyTrainees, traineeRecord } from '../trainee-record';
import { endpointPath } from './endpoint';

/** Relations a family member is added with, in the order the add form offers them. */
const RELATIONS: RelationalListReply['Relational'] = [
  { label: '夫妻', value: '3' }, { label: '父母', value: '2' }, { label: '子女', value: '1' }, { label: '其他', value: '4' },
];

// Invitation codes are read aloud and typed on phones: no 0/O or 1/I.
const CODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 6;

function newInvitationCode(db: Database): string {
  const taken = db.prepare('SELECT 1 FROM families WHERE invitation = ?');
  for (;;) {
    let code = '';
    for (let i = 0; i < CODE_LENGTH; i++) code += CODE_LETTERS[randomInt(CODE_LETTERS.length)];
    if (!taken.get(code)) return code;
  }
}

/** A new family with its main account, for a mobile number that logs in for the first time. */
function createFamily(db: Database, mobile: string): void {
  db.transaction(() => {
    const family = db.prepare('INSERT INTO families (mobile, invitation) VALUES (?, ?)').run(mobile, newInvitationCode(db));
    db.prepare('INSERT INTO trainees (family_id, mobile, rel_type) VALUES (?, ?, 0)').run(family.lastInsertRowid, mobile);
  })();
}

const profileParams = {
  traineeName: param.text, traineePinyin: param.text, birthday: param.opaque, sex: param.opaque,
  provinceId: param.opaque, cityId: param.opaque, schoolName: param.opaque, traineeMobile: param.opaque,
  contractFlag: param.opaque, nameRemark: param.opaque, token: param.opaque, userId: param.optInt,
};

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const familyByMobile = db.prepare('SELECT id FROM families WHERE mobile = ?');
  const mainOf = db.prepare('SELECT id, vip_flag AS vipFlag FROM trainees WHERE family_id = ? AND rel_type = 0 ORDER BY id LIMIT 1');
  const familyRow = db.prepare('SELECT id, mobile, invitation, invited_by AS invitedBy FROM families WHERE id = ?');
  const byOpenid = db.prepare('SELECT id, vip_flag AS vipFlag FROM trainees WHERE app_openid = ?');

  app.get<{ Querystring: { code?: string; mobile?: string; openId?: string } }>(
    endpointPath('loginTrainee'),
    { schema: { querystring: querySchema({ code: param.opaque, mobile: param.opaque, openId: param.opaque }) } },
    async (req) => {
      const mobile = req.query.mobile ?? '';
      const code = req.query.code ?? '';
      if (!isMobileNumber(mobile)) throw new Refusal('请输入正确的手机号');
      if (code === '') throw new Refusal('请输入验证码');
      app.sms.verify(mobile, 2, code);
      if (!familyByMobile.get(mobile)) createFamily(db, mobile);
      const family = familyByMobile.get(mobile) as { id: number };
      const main = mainOf.get(family.id) as { id: number; vipFlag: number };
      // Each login adds a session; the expired ones go now, so the table holds only live ones.
      sweepSessions(db, app.settings.sessionDays);
      const reply: LoginReply = { trainee: { id: main.id, vipFlag: main.vipFlag }, token: createSession(db, main.id) };
      return ok(reply, '登录成功');
    },
  );

  app.get<{ Querystring: { appOpenid?: string } }>(
    endpointPath('checkTraineeAppOpenId'),
    { schema: { querystring: querySchema({ appOpenid: param.opaque }) } },
    async (req) => {
      const openid = req.query.appOpenid ?? '';
      const trainee = openid === '' ? undefined : (byOpenid.get(openid) as OpenidReply['trainee'] | undefined);
      if (!trainee) throw new Refusal('未绑定学员');
      return ok<OpenidReply>({ trainee });
    },
  );

  app.get<{ Querystring: { invitation?: string; userId?: string; type?: string } }>(
    endpointPath('addInvitation'),
    { schema: { querystring: querySchema({ invitation: param.opaque, userId: param.optInt, type: param.optInt }) } },
    async (req) => {
      const { session } = requireTrainee(req, intOrNull(req.query.userId));
      const code = (req.query.invitation ?? '').toUpperCase();
      if (code === '') throw new Refusal('请填写邀请码');
      const owner = db.prepare('SELECT id FROM families WHERE invitation = ?').get(code) as { id: number } | undefined;
      if (!owner) throw new Refusal('邀请码不存在');
      if (owner.id === session.familyId) throw new Refusal('不能使用自己家庭的邀请码');
      db.transaction(() => {
        db.prepare('UPDATE families SET invited_by = COALESCE(invited_by, ?) WHERE id = ?').run(owner.id, session.familyId);
        db.prepare('UPDATE trainees SET vip_flag = 1 WHERE family_id = ?').run(session.familyId);
      })();
      return ok<InvitationReply>({ vipFlag: 1 }, '已成为会员');
    },
  );

  app.get<{ Querystring: { userId?: string } }>(
    endpointPath('getTraineeDtoById'),
    { schema: { querystring: querySchema({ userId: param.optInt }) } },
    async (req) => {
      const { traineeId } = requireTrainee(req, intOrNull(req.query.userId));
      return ok<TraineeReply>({ trainee: traineeRecord(db, traineeId) });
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
        requireSession(req);
        throw new Refusal('缺少学员编号');
      }
      const { session, traineeId } = requireTrainee(req, id);
      const family = familyRow.get(session.familyId) as { invitation: string | null };
      return ok<TraineeRelReply>({ traineeRelDto: { ...traineeRecord(db, traineeId), invitation: family.invitation ?? '' } });
    },
  );

  // The registration names no trainee (the session's own); the modify form names its record
  // by traineeRelId. The relation is fixed when a member is added, so `relType` is not taken.
  // The main account's mobile is the family's login: a new one moves the login, once a code
  // sent to the new number for that purpose proves it.
  const relTypeOf = db.prepare('SELECT rel_type AS relType FROM trainees WHERE id = ?');
  const updateProfile = db.prepare(`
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
      const { session, traineeId } = requireTrainee(req, named);
      const f = profileFields(q, app.clock.today());
      const family = familyRow.get(session.familyId) as { mobile: string };
      const isMain = (relTypeOf.get(traineeId) as { relType: number }).relType === 0;
      const movesLogin = isMain && f.mobile !== '' && f.mobile !== family.mobile;
      if (movesLogin) {
        const code = q.code ?? '';
        if (code === '') throw new Refusal('更换手机号请输入新手机号收到的验证码');
        // The code first: only the holder of a number learns whether another family logs in with it.
        app.sms.verify(f.mobile, 3, code);
        if (familyByMobile.get(f.mobile)) throw new Refusal('该手机号已被其他账户使用');
      }
      try {
        db.transaction(() => {
          if (movesLogin) db.prepare('UPDATE families SET mobile = ? WHERE id = ?').run(f.mobile, session.familyId);
          updateProfile.run(f.name, f.pinyin, f.birthday, f.sex, f.provinceId, f.cityId, f.schoolName, f.mobile, f.mobile, traineeId);
        })();
      } catch (error) {
        // The number is unique among logins: a family that took it since the check above wins.
        if ((error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new Refusal('该手机号已被其他账户使用');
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
      const { session } = requireTrainee(req, intOrNull(q.userId));
      const f = profileFields(q, app.clock.today());
      const relType = Number(q.traRel);
      if (!['1', '2', '3', '4'].includes(q.traRel ?? '')) throw new Refusal('请选择关系');
      const code = q.code ?? '';
      if (code === '') throw new Refusal('请输入短信验证码');
      // The code goes to the main account's number, whatever number the form shows.
      const family = familyRow.get(session.familyId) as { mobile: string };
      app.sms.verify(family.mobile, 1, code);
      const main = mainOf.get(session.familyId) as { vipFlag: number } | undefined;
      const added = db.prepare(`
        INSERT INTO trainees (family_id, name, pinyin, mobile, sex, birthday, province_id, city_id, school_name, rel_type, vip_flag)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(session.familyId, f.name, f.pinyin, family.mobile, f.sex, f.birthday, f.provinceId, f.cityId, f.schoolName,
        relType, main?.vipFlag ?? 0);
      return ok<SavedTraineeReply>({ trainee: { id: Number(added.lastInsertRowid) } }, '添加成功');
    },
  );

  app.get(endpointPath('getRelationalList'), async () => ok<RelationalListReply>({ Relational: RELATIONS }));

  app.get<{ Querystring: { userId?: string } }>(
    endpointPath('traineeChange'),
    { schema: { querystring: querySchema({ userId: param.optInt, token: param.opaque, type: param.optInt }) } },
    async (req) => {
      const { session, traineeId } = requireTrainee(req, intOrNull(req.query.userId));
      const relationalDtos: RelationalDto[] = familyTrainees(db, session.familyId).map((t) => ({
        id: t.id, name: t.name, relType: t.relType, relevancy: t.id === traineeId ? t.relType : -1,
      }));
      return ok<TraineeChangeReply>({ relationalDtos });
    },
  );
}
