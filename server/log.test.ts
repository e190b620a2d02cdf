// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { buildServer } from './app';
import { logStyle, textLine } from './log';

describe('the server log', () => {
  // Environment and stream are passed in, so the result does not depend on where the tests run.
  it('is text on a terminal outside production, JSON elsewhere', () => {
    expect(logStyle({}, { isTTY: true })).toBe('text');
    expect(logStyle({ NODE_ENV: 'production' }, { isTTY: true })).toBe('json');
    expect(logStyle({}, { isTTY: false })).toBe('json');
  });

  it('writes one text line a request, by path, without the query', async () => {
    const written: string[] = [];
    // Returning true tells the logger the chunk was accepted, as a real stream would.
    const spy = vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => {
      written.push(String(chunk));
      return true;
    });
    try {
      const app = await buildServer({ dbFile: ':memory:', logger: 'text' });
      await app.inject('/v2/trainee/getTraineeById?userId=1&traRel=0&mobile=13800000000');
      await app.close();
    } finally {
      // Restored even after a failure, or later test output would vanish into the array.
      spy.mockRestore();
    }
    // Startup may log lines of its own, so only those naming an API path are counted.
    const requests = written.filter((line) => line.includes('/v2/'));
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatch(/^\d\d:\d\d:\d\d GET \/v2\/trainee\/getTraineeById 200 \d+ ms\n$/);
    // Checks everything written, not just the request line, for the mobile number.
    expect(written.join('')).not.toContain('13800000000');
  });

  it('writes one JSON record a request elsewhere', async () => {
    const app = await buildServer({ dbFile: ':memory:', logger: 'json' });
    // Capture starts after the server is built and stops before it closes, so the request's record
    // should be the only one.
    const written: string[] = [];
    const spy = vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => {
      written.push(String(chunk));
      return true;
    });
    try {
      await app.inject('/v2/banner/getBannerList?mobile=13800000000');
    } finally {
      spy.mockRestore();
      await app.close();
    }
    // Trimming drops the final newline, which would otherwise leave an empty string that
    // JSON.parse rejects.
    const records = written.join('').trim().split('\n').map((line) => JSON.parse(line));
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ method: 'GET', path: '/v2/banner/getBannerList', statusCode: 200, msg: 'request' });
    expect(written.join('')).not.toContain('13800000000');
  });

  // Level 30 is info and prints no level word, while 50 prints ERROR with the stack on the next
  // line. The patterns skip the clock time, which depends on the local time zone. Text that is not
  // JSON comes back with only its trailing whitespace removed.
  it('reads other records as a level and a message', () => {
    expect(textLine(JSON.stringify({ level: 30, time: 0, msg: 'Server listening at http://127.0.0.1:8080' }))).toMatch(/ Server listening at http:\/\/127\.0\.0\.1:8080$/);
    expect(textLine(JSON.stringify({ level: 50, time: 0, msg: 'request failed', err: { stack: 'Error: x\n    at y' } }))).toMatch(/ERROR request failed\nError: x/);
    expect(textLine('not json\n')).toBe('not json');
  });
});
