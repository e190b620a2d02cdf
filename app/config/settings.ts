// Settings of the application. Values a deployment changes live here, never in screen texts.
// VITE_* variables at build time override them (see README).

import { isTimeZone } from '../../wire/club-time';

const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

function pick(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

export interface Settings {
  /** Origin of the club's API server; empty means the origin that served the app. */
  apiBaseUrl: string;
  /** The club's service and order-contact phone number, shown and dialled as written here. */
  servicePhone: string;
  office: { name: string; phone: string; email: string; address: string };
  /** The company as the contracts name it; `seal` is the picture of its seal. */
  company: { name: string; webAddress: string; address: string; seal: string };
  mapDownloadPage: {
    baiduAndroid: string;
    baiduIos: string;
    amapAndroid: string;
    amapIos: string;
  };
  /** Account that feedback is sent under when no trainee is known. */
  feedbackFallbackAccount: string;
  /**
   * The club's time zone (an IANA name): the forms' "today" and every date and time shown are
   * the club's, as the server counts them, wherever the phone is.
   */
  clubTimeZone: string;
  requestTimeoutMs: number;
}

export const DEFAULT_CLUB_TIME_ZONE = 'Asia/Shanghai';

/** A zone the browser does not know would break every date on screen; the club's default stands in. */
function zoneSetting(name: string): string {
  const zone = pick(name, DEFAULT_CLUB_TIME_ZONE);
  return isTimeZone(zone) ? zone : DEFAULT_CLUB_TIME_ZONE;
}

// Checked when a date is first shown, not as the app starts: opening the browser's zone data
// takes tens of milliseconds on a phone, and the first screen shows no date.
let clubTimeZone: string | undefined;

export const settings: Settings = {
  apiBaseUrl: pick('VITE_API_BASE_URL', ''),
  servicePhone: pick('VITE_SERVICE_PHONE', '029 8888 6666'),
  office: {
    name: pick('VITE_OFFICE_NAME', 'Solvarin羽毛球培训中心（高新总部）'),
    phone: pick('VITE_OFFICE_PHONE', '029-88886666'),
    email: pick('VITE_OFFICE_EMAIL', 'service@solvarin.example'),
    address: pick('VITE_OFFICE_ADDRESS', '陕西省西安市雁塔区高新路88号'),
  },
  company: {
    name: pick('VITE_COMPANY_NAME', '西安索瓦林体育文化有限公司'),
    webAddress: pick('VITE_COMPANY_WEB', 'https://www.solvarin.example'),
    address: pick('VITE_COMPANY_ADDRESS', '陕西省西安市雁塔区科技二路98号羽翔体育中心二楼'),
    seal: pick('VITE_COMPANY_SEAL', 'static/contract/seal.png'),
  },
  mapDownloadPage: {
    baiduAndroid: pick('VITE_MAP_BAIDU_ANDROID', 'https://map.baidu.com/zt/client/index/'),
    baiduIos: pick('VITE_MAP_BAIDU_IOS', 'https://apps.apple.com/cn/app/id452186370'),
    amapAndroid: pick('VITE_MAP_AMAP_ANDROID', 'https://mobile.amap.com/download'),
    amapIos: pick('VITE_MAP_AMAP_IOS', 'https://apps.apple.com/cn/app/id461703208'),
  },
  feedbackFallbackAccount: pick('VITE_FEEDBACK_ACCOUNT', '4487'),
  get clubTimeZone() {
    return (clubTimeZone ??= zoneSetting('VITE_CLUB_TIME_ZONE'));
  },
  requestTimeoutMs: 60000,
};
