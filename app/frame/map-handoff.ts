// Hands a place to Baidu Maps or Amap through their link schemes. When the map app does not take
// over, a timer opens its download page instead.

import { settings, type Settings } from '../config/settings';
import type { Platform } from './platform';

/** What the hand-off needs of the device. A screen passes its own timer so the timer dies with it. */
export interface MapHandoffPlatform {
  setTimer(ms: number, fn: () => void): unknown;
  now(): number;
  openExternal(url: string): void;
  platformName(): string;
}

export type MapApp = 'baidu' | 'amap';
export type MapOs = 'android' | 'ios';

export interface MapLink {
  app: MapApp;
  os: MapOs;
  link: string;
  fallback: string;
}

export const FALLBACK_DELAY_MS = 2000;

/**
 * While the map app is in front, the page is paused and its timer fires late. A timer that fires
 * on time therefore means no map app took over, and only then is the download page opened.
 */
export const FALLBACK_TOLERANCE_MS = 500;

function mapAppMissing(elapsed: number): boolean {
  return elapsed < FALLBACK_DELAY_MS + FALLBACK_TOLERANCE_MS;
}

function query(pairs: [string, string][]): string {
  return pairs.map(([key, value]) => `${key}=${value}`).join('&');
}

/**
 * The link and download page for isMap (0 Baidu Maps, anything else Amap) on the named platform
 * (only "android" counts as Android). The destination is percent-encoded so that "&", "#" or
 * spaces in a place's text cannot break the link.
 */
export function mapLink(
  isMap: unknown,
  platformName: string,
  destination: string,
  pages: Settings['mapDownloadPage'] = settings.mapDownloadPage,
): MapLink {
  const app: MapApp = isMap === 0 || isMap === '0' ? 'baidu' : 'amap';
  const os: MapOs = platformName === 'android' ? 'android' : 'ios';
  const place = encodeURIComponent(destination);
  if (app === 'baidu' && os === 'android') {
    const params = query([
      ['origin', 'latlng:34.264642646862,108.95108518068|name:我的位置'],
      ['destination', place],
      ['mode', 'driving'],
      ['region', '西安'],
      ['referer', 'Zuvuruda|VedEvozoda'],
    ]);
    return { app, os, link: `intent://map/direction?${params}#Intent;scheme=bdapp;package=com.baidu.BaiduMap;end`, fallback: pages.baiduAndroid };
  }
  if (app === 'baidu') {
    const params = query([
      ['location', '40.047669,116.313082'],
      ['title', place],
      ['content', '我的位置'],
      ['src', 'ios.baidu.openAPIdemo'],
    ]);
    return { app, os, link: `baidumap://map/marker?${params}`, fallback: pages.baiduIos };
  }
  const box: [string, string][] = [
    ['lat1', '36.1'],
    ['lon1', '116.1'],
    ['lat2', '36.2'],
    ['lon2', '116.2'],
    ['dev', '0'],
  ];
  if (os === 'android') {
    const params = query([['sourceApplication', 'softname'], ['keywords', place], ...box]);
    return { app, os, link: `androidamap://poi?${params}`, fallback: pages.amapAndroid };
  }
  const params = query([['sourceApplication', 'applicationName'], ['name', place], ...box]);
  return { app, os, link: `iosamap://poi?${params}`, fallback: pages.amapIos };
}

export class MapHandoff {
  constructor(
    private readonly platform: MapHandoffPlatform,
    private readonly pages: Settings['mapDownloadPage'] = settings.mapDownloadPage,
  ) {}

  /** A platform's own timers, for callers that have no screen. */
  static on(platform: Platform): MapHandoff {
    return MapHandoff.forScreen(platform, (ms, fn) => platform.setTimer(ms, fn));
  }

  /** The platform with a screen's timer, so that the fallback dies with the screen. */
  static forScreen(platform: Platform, setTimer: MapHandoffPlatform['setTimer']): MapHandoff {
    return new MapHandoff({
      setTimer,
      now: () => platform.now(),
      openExternal: (url) => platform.openExternal(url),
      platformName: () => platform.platformName(),
    });
  }

  /**
   * Opens the destination text of a place (its address or its site, as the caller decides) in the
   * map app chosen by isMap. Each call notes its own time and runs its own timer.
   */
  goDownloadApp(place: string | null | undefined, isMap: unknown): void {
    const target = mapLink(isMap, this.platform.platformName(), place ?? '', this.pages);
    const openedAt = this.platform.now();
    this.platform.openExternal(target.link);
    this.platform.setTimer(FALLBACK_DELAY_MS, () => {
      const elapsed = this.platform.now() - openedAt;
      if (mapAppMissing(elapsed)) this.platform.openExternal(target.fallback);
    });
  }
}
