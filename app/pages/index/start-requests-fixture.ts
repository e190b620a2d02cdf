// The paths of the nine requests the course list sends as it loads, in their order. The shell's
// start and the screen are both tested against this one list.
export const START_REQUEST_PATHS = [
  '/v2/trainee/checkTraineeOpenId',
  '/v2/banner/getBannerList',
  '/v2/dict/getCourseClassList',
  '/v2/dict/getScopeList',
  '/v2/dict/getLevelList',
  '/v2/dict/getCourseHoursList',
  '/v2/place/getKeyValueList',
  '/v2/trainer/getKeyValueList',
  '/v2/course/getTrainingCourseListByParam',
] as const;
