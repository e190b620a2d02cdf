// Reply shapes of the personal centre's endpoints, read by the screens and written by the
// stand-in server. The screens still check at run time what actually arrived.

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
