// The club server's endpoints, in the catalogue's order. getAllPlaceList is listed twice in the
// club's catalogue with one path; one entry serves both.

import { SessionEndpoints } from './session.ts';
import { CalendarEndpoints } from './calendar.ts';
import { MoveEndpoints } from './booking-move.ts';
import { LessonEndpoints } from './lessons.ts';
import { NoticeEndpoints } from './notices.ts';

/**
 * Each key is the name callers look a path up by, and it usually equals the path's last segment.
 * The exception is `getKeyValueLists`, whose path ends in `getKeyValueList` under `/v2/trainer`:
 * the `/v2/place` entry already holds that name, and an object keeps one value per key. So a path
 * can't be built from its key, and the version prefix varies too (`/v1`, `/v2`, `/v3`). `as const`
 * keeps the keys and paths as literal types. `START_DATA_REPLIES` repeats some of these keys as
 * plain strings, so a key renamed here must be renamed there by hand.
 */
export const Endpoints = {
  getCityList: '/v1/region/getCityList',
  getCityListByProvinceId: '/v1/region/getCityListByProvinceId',
  getProvinceList: '/v1/region/getProvinceList',
  getScopeList: '/v2/dict/getScopeList',
  getCourseClassList: '/v2/dict/getCourseClassList',
  add: '/v2/trainee/add',
  getTrainingCourseListByParam: '/v2/course/getTrainingCourseListByParam',
  getTrainingCourseLikeByName: '/v2/course/getTrainingCourseLikeByName',
  getTrainingCourseListById: '/v2/course/getTrainingCourseListById',
  getAllPlaceList: '/v2/place/getAllPlaceList',
  getKeyValueList: '/v2/place/getKeyValueList',
  createOrder: '/v2/order/createOrder',
  updateOrderStatus: '/v2/order/updateOrderStatus',
  deleteOrder: '/v2/order/deleteOrder',
  getCreateOrderCouponList: '/v2/coupon/getCreateOrderCouponList',
  getUserCouponList: '/v2/coupon/getUserCouponList',
  addInvitation: '/v2/trainee/addInvitation',
  sendMsgCode: '/v2/trainee/sendMsgCode',
  getLevelList: '/v2/dict/getLevelList',
  getUserOrderList: '/v2/order/getUserOrderList',
  getKeyValueLists: '/v2/trainer/getKeyValueList',
  addProblem: '/v2/problem/addProblem',
  traineeChange: '/v2/trainee/traineeChange',
  addTraineeRel: '/v2/trainee/addTraineeRel',
  getRelationalList: '/v2/dict/getRelationalList',
  getTraineeById: '/v2/trainee/getTraineeById',
  getCourseHoursList: '/v2/dict/getCourseHoursList',
  getContractOneParam: '/v2/contract/getContractOneParam',
  saveContractOne: '/v2/contract/saveContractOne',
  saveContractTwo: '/v2/contract/saveContractTwo',
  saveContractThree: '/v2/contract/saveContractThree',
  getOrderById: '/v2/order/getOrderById',
  getBannerList: '/v2/banner/getBannerList',
  getContractInfoByOrderId: '/v2/contract/getContractInfoByOrderId',
  loginTrainee: '/v2/trainee/loginTrainee',
  getTraineeDtoById: '/v2/trainee/getTraineeDtoById',
  reminderExp: '/v2/trainee/reminderExp',
  getPlaceUserByOrderId: '/v2/order/getPlaceUserByOrderId',
  getNewsById: '/v2/news/getNewsById',
  checkTraineeOpenId: '/v2/trainee/checkTraineeOpenId',
  mobileAndOpenIdBind: '/v2/trainee/mobileAndOpenIdBind',
  wxpay: '/v2/pay/wxpay',
  getTraineeRelById: '/v2/trainee/getTraineeRelById',
  orderSubscribe: '/v2/order/orderSubscribe',
  courseAppointment: '/v2/appointment/courseAppointment',
  getCourseAppointmentList: '/v2/appointment/getCourseAppointmentList',
  cancleCourseAppointment: '/v2/appointment/cancleCourseAppointment',
  checkTraineeAppOpenId: '/v2/trainee/checkTraineeAppOpenId',
  mobileAndAppOpenIdBind: '/v2/trainee/mobileAndAppOpenIdBind',
  appPay: '/v3/appPay/appPay',
  getTraineeSignListByParam: '/v2/signin/getTraineeSignListByParam',
  getMyCourseList: '/v2/course/getMyCourseList',
  addFeedBack: '/v2/feedback/addFeedBack',
  remedialCourseClass: '/v2/course/remedialCourseClass',
  remedialCourseOrder: '/v2/course/remedialCourseOrder',
  checkAppId: '/v2/trainee/checkAppId',
  saveAppId: '/v2/trainee/saveAppId',
} as const;

/**
 * Covers the catalogue alone: `'createOrder'` fits, while `'joinWaitlist'` or `'logoutTrainee'` is
 * a type error here and needs `ApiKey`.
 */
export type EndpointKey = keyof typeof Endpoints;

/** Every path the app calls: the club's catalogue and, beside it, the endpoints of our own. */
export const OwnEndpoints = { ...SessionEndpoints, ...CalendarEndpoints, ...MoveEndpoints, ...LessonEndpoints, ...NoticeEndpoints } as const;
/**
 * In a spread the later entry wins, so a key present in both objects would take the path from
 * `OwnEndpoints` with no compile error. The same holds among the five groups merged above, where
 * `NoticeEndpoints` comes last. Keys therefore have to stay unique across all of these objects.
 */
export const ApiEndpoints = { ...Endpoints, ...OwnEndpoints } as const;

/**
 * Derived from the merged object, so an entry added to the catalogue or to one of the spread
 * groups becomes a valid key without an edit here.
 */
export type ApiKey = keyof typeof ApiEndpoints;
