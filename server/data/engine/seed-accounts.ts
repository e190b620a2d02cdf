import { randomBytes } from 'node:crypto';
import { statement, type Sql } from './sql';

/**
 * The demo families. 13800000000: the main account 李明远, a member, and his daughter
 * 李思琪. 13900000000 is a second family, not a member, so that access across families can be
 * tried. Other seeds find these trainees by their family's mobile number. The main account's
 * app openid is random per database: an openid answers with a trainee id and a member flag, so
 * it must not be guessable from the mobile number.
 */
export async function seedAccounts(db: Sql): Promise<void> {
  const insertFamily = statement(db, 'INSERT INTO families (mobile, invitation) VALUES (?, ?)');
  const insertTrainee = statement(db, `
    INSERT INTO trainees (family_id, name, pinyin, mobile, sex, birthday, province_id, city_id, school_name,
      rel_type, vip_flag, course_level, app_openid)
    VALUES (@family, @name, @pinyin, @mobile, @sex, @birthday, '610000', '610100', @school, @rel, @vip, @level, @openid)`);
  const demo = await insertFamily.insert('13800000000', 'LMY2024');
  const main = await insertTrainee.insert({
    family: demo, name: '李明远', pinyin: 'LMY', mobile: '13800000000', sex: 1, birthday: '1986-04-12',
    school: '', rel: 0, vip: 1, level: 2, openid: `app-${randomBytes(16).toString('hex')}`,
  });
  const child = await insertTrainee.insert({
    family: demo, name: '李思琪', pinyin: 'LSQ', mobile: '13800000000', sex: 0, birthday: '2015-09-03',
    school: '西安市雁塔区第一小学', rel: 1, vip: 0, level: 1, openid: null,
  });
  const other = await insertFamily.insert('13900000000', 'ZHR2024');
  await insertTrainee.run({
    family: other, name: '张浩然', pinyin: 'ZHR', mobile: '13900000000', sex: 1, birthday: '1992-11-20',
    school: '', rel: 0, vip: 0, level: 1, openid: null,
  });

  const enrol = statement(db, `
    INSERT INTO trainee_courses (trainee_id, course_id, quantity, used, start_date, expire_date)
    VALUES (?, ?, ?, ?, date(club_today(), ?), date(club_today(), ?))`);
  await enrol.run(main, 1, 1, 11, '-100 days', '+20 days');
  await enrol.run(child, 20, 1, 6, '-165 days', '+200 days');
}
