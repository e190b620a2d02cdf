/*
 * Checks the links mapLink builds, character for character, and then the timed choice between map
 * app and download page in MapHandoff. Everything runs on a testing platform with a virtual clock:
 * advancing it fires the timers, and each address handed to the device is collected in
 * `platform.opened`, in order. No real time passes and no app is opened.
 */
import { describe, expect, it } from 'vitest';
import { MapHandoff, mapLink } from './map-handoff';
import { TestingPlatform } from '../platform/testing';

/**
 * Four different addresses, so that a fallback taken from the wrong app or system fails the
 * comparison.
 */
const pages = {
  baiduAndroid: 'https://dl.test/baidu-android',
  baiduIos: 'https://dl.test/baidu-ios',
  amapAndroid: 'https://dl.test/amap-android',
  amapIos: 'https://dl.test/amap-ios',
};

/** A hand-off on the virtual clock whose timer fires `late` ms after it is due. */
function handoff(name: string, late = 0) {
  const platform = new TestingPlatform();
  platform.name = name;
  const maps = new MapHandoff(
    {
      // Only the timer is delayed, not the clock, so the callback measures 2000 + late ms. That is
      // how a page paused behind a map app looks to the hand-off.
      setTimer: (ms, fn) => platform.setTimer(ms + late, fn),
      now: () => platform.now(),
      openExternal: (url) => platform.openExternal(url),
      platformName: () => platform.platformName(),
    },
    pages,
  );
  return { platform, maps };
}

describe('mapLink', () => {
  it('Baidu Maps on Android: the intent link with the address as destination', () => {
    // Only the destination is percent-encoded. The fixed values, such as 西安 and the "|" in the
    // origin, go into the link as they are written.
    expect(mapLink(0, 'android', '高新路88号', pages)).toEqual({
      app: 'baidu',
      os: 'android',
      link:
        'intent://map/direction?origin=latlng:34.264642646862,108.95108518068|name:我的位置' +
        '&destination=%E9%AB%98%E6%96%B0%E8%B7%AF88%E5%8F%B7&mode=driving&region=西安&referer=Zuvuruda|VedEvozoda' +
        '#Intent;scheme=bdapp;package=com.baidu.BaiduMap;end',
      fallback: pages.baiduAndroid,
    });
  });

  it.each([
    ['ios', 0, 'baidumap://map/marker?location=40.047669,116.313082&title=Site&content=我的位置&src=ios.baidu.openAPIdemo', pages.baiduIos],
    ['android', 1, 'androidamap://poi?sourceApplication=softname&keywords=Site&lat1=36.1&lon1=116.1&lat2=36.2&lon2=116.2&dev=0', pages.amapAndroid],
    ['ios', 1, 'iosamap://poi?sourceApplication=applicationName&name=Site&lat1=36.1&lon1=116.1&lat2=36.2&lon2=116.2&dev=0', pages.amapIos],
    // Every platform that is not "android" takes the iOS links.
    ['harmony', 0, 'baidumap://map/marker?location=40.047669,116.313082&title=Site&content=我的位置&src=ios.baidu.openAPIdemo', pages.baiduIos],
    ['web', 1, 'iosamap://poi?sourceApplication=applicationName&name=Site&lat1=36.1&lon1=116.1&lat2=36.2&lon2=116.2&dev=0', pages.amapIos],
    ['Android', '', 'iosamap://poi?sourceApplication=applicationName&name=Site&lat1=36.1&lon1=116.1&lat2=36.2&lon2=116.2&dev=0', pages.amapIos],
  ])('%s, isMap %j', (platformName, isMap, link, fallback) => {
    // The last row pins two strict comparisons: "Android" with a capital is not "android", so it
    // takes the iOS link, and an empty isMap is neither 0 nor "0", so it means Amap.
    expect(mapLink(isMap, platformName, 'Site', pages)).toMatchObject({ link, fallback });
  });

  it('percent-encodes the destination so it cannot add parameters or a fragment', () => {
    const { link } = mapLink(1, 'android', 'A&dev=1 #3 号楼', pages);
    // Parsing the link again proves the encoding: "&" travels as %26, "#" as %23 and the blank as
    // %20, so the whole text comes back as one value and its "dev=1" never becomes a second `dev`
    // parameter.
    const query = new URLSearchParams(link.slice(link.indexOf('?') + 1));
    expect(query.get('keywords')).toBe('A&dev=1 #3 号楼');
    expect(query.getAll('dev')).toEqual(['0']);
    expect(link).not.toContain(' ');
    expect(link).not.toContain('#');
  });

  it('an empty destination leaves the fixed values alone', () => {
    expect(mapLink(1, 'ios', '', pages).link).toBe(
      'iosamap://poi?sourceApplication=applicationName&name=&lat1=36.1&lon1=116.1&lat2=36.2&lon2=116.2&dev=0',
    );
  });

  it('uses the settings pages by default', () => {
    // Only the scheme is compared, because a build variable can replace the default address.
    expect(mapLink(0, 'android', 'x').fallback).toMatch(/^https:\/\//);
  });
});

describe('MapHandoff.goDownloadApp', () => {
  it('opens the link at once and nothing else before the timer fires', () => {
    const { platform, maps } = handoff('ios');
    maps.goDownloadApp('西安', 1);
    expect(platform.opened).toEqual([mapLink(1, 'ios', '西安', pages).link]);
    // One millisecond short of FALLBACK_DELAY_MS, so the timer is not due yet.
    platform.advance(1999);
    expect(platform.opened).toHaveLength(1);
  });

  // A timer held back while the map app was in front means the app took over.
  it.each([
    ['android', 0, 0, true],
    ['android', 0, 499, true],
    ['android', 0, 500, false],
    ['android', 1, 3, true],
    ['android', 1, 8000, false],
    ['ios', 1, 0, true],
    ['ios', 1, 600, false],
    ['ios', 0, 4, true],
    ['ios', 0, 30000, false],
    ['harmony', 0, 0, true],
  ])('%s, isMap %s, timer %s ms late: fallback %s', (name, isMap, late, opensFallback) => {
    const { platform, maps } = handoff(name, late);
    maps.goDownloadApp('高新路88号', isMap);
    // Advances exactly to the moment the delayed timer fires. With late = 499 the elapsed time is
    // 2499, below the limit of 2000 + 500, and the download page opens; with late = 500 it is
    // 2500, no longer below it, and nothing more opens.
    platform.advance(2000 + late);
    const target = mapLink(isMap, name, '高新路88号', pages);
    expect(platform.opened).toEqual(opensFallback ? [target.link, target.fallback] : [target.link]);
  });

  // The timers fire at 2001 and 2501, each 2001 ms after its own call. Were both measured from the
  // first call, the second would read 2501, pass for a map app that took over, and lose its
  // download page.
  it('two quick calls each keep their own time and timer', () => {
    const { platform, maps } = handoff('android', 1);
    maps.goDownloadApp('a', 1);
    platform.advance(500);
    maps.goDownloadApp('b', 1);
    platform.advance(3000);
    expect(platform.opened.filter((url) => url === pages.amapAndroid)).toHaveLength(2);
  });

  it('MapHandoff.on runs on the platform itself', () => {
    const platform = new TestingPlatform();
    platform.name = 'ios';
    MapHandoff.on(platform).goDownloadApp('x', 0);
    platform.advance(2000);
    // Entry 0 is the map link and entry 1 the download page, which here comes from the settings.
    expect(platform.opened[1]).toMatch(/^https:\/\//);
  });
});
