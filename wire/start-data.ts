// The replies the course list's start reads that are the same for every family. The server
// writes them into the document it sends; the app answers its first call of each from there.

/** The element of the document that holds them, a JSON text the browser never runs. */
export const START_DATA_ID = 'start-data';

/** Where the app's document takes them; a document without it (another page) is sent as it is. */
export const START_DATA_MARK = '<!--start-data-->';

/** Each one asked for without parameters (the course list with none of its filters). */
export const START_DATA_REPLIES = [
  'getBannerList',
  'getCourseClassList',
  'getScopeList',
  'getLevelList',
  'getCourseHoursList',
  'getKeyValueList',
  'getKeyValueLists',
  'getTrainingCourseListByParam',
] as const;

export type StartDataKey = (typeof START_DATA_REPLIES)[number];

export interface StartData {
  /** The hash of the replies, which is also the document's ETag. */
  version: string;
  replies: Partial<Record<StartDataKey, unknown>>;
}
