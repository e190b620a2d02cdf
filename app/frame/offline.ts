// What the app does without the network. The service worker keeps the last good reply of the
// catalogue (the same for every family) and never one of a family's own; what must reach the
// server to mean anything says so when it cannot.

import { Endpoints, type ApiKey, type EndpointKey } from '../../wire/endpoints.ts';

export const NETWORK_NEEDED = '网络不可用，请稍后再试';
export const LAST_KNOWN_LINE = '网络不可用，显示的是上次的数据';

/** The header the service worker puts on a reply it served from its cache. */
export const LAST_KNOWN_HEADER = 'X-Solvarin-Last-Known';
/** The cache of catalogue replies; the pictures of the build sit in Workbox's precache. */
export const CATALOGUE_CACHE = 'solvarin-catalogue';
export const MEDIA_CACHE = 'solvarin-media';
/**
 * The start's budget: a catalogue request that has not been answered by then shows the last good
 * reply the device kept, until the server's own answer arrives and takes its place.
 */
export const LAST_KNOWN_AFTER_MS = 1000;

/** Dictionaries, places, trainers, courses, banners and articles. */
export const CATALOGUE_REPLIES: readonly EndpointKey[] = [
  'getScopeList',
  'getCourseClassList',
  'getLevelList',
  'getCourseHoursList',
  'getRelationalList',
  'getKeyValueList',
  'getAllPlaceList',
  'getKeyValueLists',
  'getTrainingCourseListByParam',
  'getTrainingCourseListById',
  'getBannerList',
  'getNewsById',
];

/**
 * Requests that act, or that only the server can answer for the user's tap: logging in, asking
 * for a code, buying, paying, booking, cancelling, saving a form. Without an answer the user is told.
 */
export const NEEDS_NETWORK: readonly ApiKey[] = [
  'loginTrainee',
  'sendMsgCode',
  'add',
  'addTraineeRel',
  'addInvitation',
  'traineeChange',
  'addProblem',
  'createOrder',
  'updateOrderStatus',
  'deleteOrder',
  'appPay',
  'courseAppointment',
  'cancleCourseAppointment',
  'moveCourseAppointment',
  'saveContractOne',
  'saveContractTwo',
  'saveContractThree',
];

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/**
 * The addresses of catalogue replies under an API base URL (empty: the app's own origin). A
 * path matches only whole, with or without a query.
 */
export function catalogueReplyPattern(apiBaseUrl: string): RegExp {
  const paths = [...new Set(CATALOGUE_REPLIES.map((key) => Endpoints[key]))].map(escape).join('|');
  const origin = apiBaseUrl === '' ? '^https?://[^/]+' : '^' + escape(apiBaseUrl.replace(/\/$/, ''));
  return new RegExp(`${origin}(?:${paths})(?:\\?.*)?$`);
}
