// Reply shapes of the account endpoints, read by the stand-in server's routes and by the screens.
// The screens still check at run time what arrived; these types say what is expected.

/** Relation to the family's main account: 0 main account, 1 child, 2 parent, 3 spouse, 4 other. */
export type RelType = 0 | 1 | 2 | 3 | 4;

/** `loginTrainee`: the trainee logged in and the session token the app sends from then on. */
export interface LoginReply {
  trainee: { id: number; vipFlag: number };
  token: string;
}

/** `checkTraineeAppOpenId`: the trainee bound to an app openid. */
export interface OpenidReply {
  trainee: { id: number; vipFlag: number };
}

/** `getTraineeDtoById` and `getTraineeById`: one trainee record under `data.trainee`. */
export interface TraineeRecord {
  id: number;
  name: string;
  traineeName: string;
  pinyin: string;
  mobile: string;
  sex: number | null;
  birthday: string;
  schoolName: string;
  provinceId: string;
  cityId: string;
  province: string;
  city: string;
  relType: RelType;
  vipFlag: number;
}

export interface TraineeReply {
  trainee: TraineeRecord;
}

/** `getTraineeRelById`: the record the personal centre shows, with the family's invitation code. */
export interface TraineeRelReply {
  traineeRelDto: TraineeRecord & { invitation: string };
}

/**
 * One identity of `traineeChange`. `relevancy` is the entry's relation when it is the identity
 * the request named (the one in use), and -1 for the others.
 */
export interface RelationalDto {
  id: number;
  name: string;
  relType: RelType;
  relevancy: number;
}

export interface TraineeChangeReply {
  relationalDtos: RelationalDto[];
}

/** `getRelationalList`: the relations a family member can be added with. */
export interface RelationalListReply {
  Relational: { label: string; value: string }[];
}

/** `getProvinceList`, `getCityListByProvinceId`: regions as key and name. */
export interface RegionRecord {
  key: string;
  value: string;
}

/** `add` and `addTraineeRel`: the record written. */
export interface SavedTraineeReply {
  trainee: { id: number };
}

/** `addInvitation`: the family's member flag after the code. */
export interface InvitationReply {
  vipFlag: number;
}

/** One message of the development SMS outbox, newest first. */
export interface SmsOutboxEntry {
  phone: string;
  code: string;
  type: number;
  sentAt: string;
}
