// The phone the journeys run as and the bench measures on: touch, a mobile viewport and user
// agent, two device pixels to a CSS pixel.
import { devices } from 'playwright-core';

export const PHONE = {
  ...devices['Pixel 5'],
  viewport: { width: 375, height: 812 },
  screen: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};
