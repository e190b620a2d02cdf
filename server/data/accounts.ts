// Families: the login number, the invitation code and who invited them, and the writes that
// change a family's members.

import type { ProfileFields } from '../profile-fields';
import { isUniqueViolation, statement, type Sql } from './engine/sql';

export interface FamilyRow { id: number; mobile: string; invitation: string | null; invitedBy: number | null }


export function accountsStore(db: Sql) {
  const byMobile = statement(db, 'SELECT id FROM families WHERE mobile = ?');
  const byId = statement(db, 'SELECT id, mobile, invitation, invited_by AS invitedBy FROM families WHERE id = ?');
  const byInvitation = statement(db, 'SELECT id FROM families WHERE invitation = ?');
  const invitationTaken = statement(db, 'SELECT 1 FROM families WHERE invitation = ?');
  const mainOf = statement(db, 'SELECT id, vip_flag AS vipFlag FROM trainees WHERE family_id = ? AND rel_type = 0 ORDER BY id LIMIT 1');
  const insertFamily = statement(db, 'INSERT INTO families (mobile, invitation) VALUES (?, ?)');
  const insertMain = statement(db, 'INSERT INTO trainees (family_id, mobile, rel_type) VALUES (?, ?, 0)');
  const setInviter = statement(db, 'UPDATE families SET invited_by = COALESCE(invited_by, ?) WHERE id = ?');
  const makeMembers = statement(db, 'UPDATE trainees SET vip_flag = 1 WHERE family_id = ?');
  const moveLogin = statement(db, 'UPDATE families SET mobile = ? WHERE id = ?');
  // No form of the app can empty a known birthday or region: an empty one in a save (a form whose
  // record never arrived) keeps what is stored rather than blanking it.
  const updateProfile = statement(db, `
    UPDATE trainees SET name = ?, pinyin = ?, birthday = CASE WHEN ? = '' THEN birthday ELSE ? END, sex = ?,
      province_id = CASE WHEN ? = '' THEN province_id ELSE ? END, city_id = CASE WHEN ? = '' THEN city_id ELSE ? END,
      school_name = ?, mobile = CASE WHEN ? = '' THEN mobile ELSE ? END
    WHERE id = ?`);
  const insertMember = statement(db, `
    INSERT INTO trainees (family_id, name, pinyin, mobile, sex, birthday, province_id, city_id, school_name, rel_type, vip_flag)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);

  async function unusedInvitation(makeCode: () => string): Promise<string> {
    for (;;) {
      const code = makeCode();
      if (!(await invitationTaken.get(code))) return code;
    }
  }

  return {
    async familyIdByMobile(mobile: string): Promise<number | undefined> {
      return (await byMobile.get<{ id: number }>(mobile))?.id;
    },

    family: (id: number): Promise<FamilyRow | undefined> => byId.get<FamilyRow>(id),

    async familyIdByInvitation(code: string): Promise<number | undefined> {
      return (await byInvitation.get<{ id: number }>(code))?.id;
    },

    /** The family's main account, the identity a login opens. */
    mainTrainee: (familyId: number): Promise<{ id: number; vipFlag: number } | undefined> =>
      mainOf.get<{ id: number; vipFlag: number }>(familyId),

    /**
     * A new family with its main account, for a mobile number that logs in for the first time,
     * with an invitation code from `makeCode` that no family has. A family another server made
     * for the number meanwhile is kept: the number is unique.
     */
    async createFamily(mobile: string, makeCode: () => string): Promise<void> {
      try {
        await db.transaction(async () => {
          const family = await insertFamily.insert(mobile, await unusedInvitation(makeCode));
          await insertMain.run(family, mobile);
        });
      } catch (error) {
        if (!isUniqueViolation(error)) throw error;
      }
    },

    /** The family was invited by `inviterId` (the first inviter stays) and all its members become members of the club. */
    async joinByInvitation(familyId: number, inviterId: number): Promise<void> {
      await db.transaction(async () => {
        await setInviter.run(inviterId, familyId);
        await makeMembers.run(familyId);
      });
    },

    /**
     * Saves a trainee's profile and, with `movesLogin`, makes its number the family's login, in
     * one transaction. False when the number is the login of another family (unique among logins,
     * so a family that took it since any earlier check is found here).
     */
    async saveProfile(familyId: number, traineeId: number, f: ProfileFields, movesLogin: boolean): Promise<boolean> {
      try {
        await db.transaction(async () => {
          if (movesLogin) await moveLogin.run(f.mobile, familyId);
          // The region comes whole (a province and a city of it) or not at all: the city decides for both.
          await updateProfile.run(
            f.name, f.pinyin, f.birthday, f.birthday, f.sex, f.cityId, f.provinceId, f.cityId, f.cityId, f.schoolName,
            f.mobile, f.mobile, traineeId,
          );
        });
        return true;
      } catch (error) {
        if (isUniqueViolation(error)) return false;
        throw error;
      }
    },

    /** Adds a member to the family under its login number; gives the new trainee's id. */
    addMember: (familyId: number, mobile: string, f: ProfileFields, relType: number, vipFlag: number): Promise<number> =>
      insertMember.insert(familyId, f.name, f.pinyin, mobile, f.sex, f.birthday, f.provinceId, f.cityId, f.schoolName, relType, vipFlag),
  };
}

export type AccountsStore = ReturnType<typeof accountsStore>;
