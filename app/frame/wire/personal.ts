// Reply shapes of the personal centre's endpoints, read by the screens and written by the
// stand-in server. The screens still check at run time what actually arrived.

/** One identity of a family, as the personal centre shows it. */
export interface TraineeRelDto {
  id: number | string;
  /** Empty while the record is incomplete. */
  name?: string | null;
  mobile?: string | null;
  /** 0 main account, 1 child, 2 parent, 3 spouse, 4 other. */
  relType?: number | string | null;
  invitation?: string | null;
  [field: string]: unknown;
}

/** `data` of getTraineeRelById. */
export interface TraineeRelReply {
  traineeRelDto: TraineeRelDto;
}

/** `data` of addProblem: the stored feedback's number. */
export interface AddProblemReply {
  id: number;
}

export interface PlaceContact {
  name?: string;
  mobile?: string;
  [field: string]: unknown;
}

/** A training place of the club. */
export interface PlaceRecord {
  id?: number | string;
  name?: string;
  address?: string;
  /** The text handed to a map app from the about screen. */
  site?: string;
  photo?: string;
  businessHours?: string;
  placeContactList?: PlaceContact[] | null;
  [field: string]: unknown;
}

/** `data` of getAllPlaceList. */
export interface PlaceListReply {
  placeList: PlaceRecord[];
}

/** Feedback may not be shorter or longer than this, counted in characters. */
export const PROBLEM_MIN_CHARS = 10;
export const PROBLEM_MAX_CHARS = 2000;

/** Characters as a reader counts them: one per Chinese character, also outside the BMP. */
export function charCount(text: string): number {
  return Array.from(text).length;
}
