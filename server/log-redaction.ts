import type { FastifyRequest } from 'fastify';

// The request log must not let a reader log in as anyone: SMS codes and session tokens are
// dropped from logged URLs, mobile numbers keep only their first three and last four digits.
const SECRET_PARAMS = new Set(['code', 'token']);
const MOBILE_PARAMS = new Set(['mobile', 'phone', 'traineeMobile']);

export function maskMobile(text: string): string {
  return text.length > 7 ? `${text.slice(0, 3)}****${text.slice(-4)}` : '****';
}

/** A calendar feed's address is its only key, so its token never reaches the log either. */
const FEED_FILE = /^(\/calendar\/)[^/?]+$/;

/** The path with a feed token replaced. */
export function redactPath(path: string): string {
  return path.replace(FEED_FILE, '$1[redacted].ics');
}

/** The URL with its secret query values replaced; a URL it cannot read is cut at the query. */
export function redactUrl(url: string): string {
  const mark = url.indexOf('?');
  if (mark < 0) return redactPath(url);
  const path = redactPath(url.slice(0, mark));
  let params: URLSearchParams;
  try {
    params = new URLSearchParams(url.slice(mark + 1));
  } catch {
    return `${path}?[redacted]`;
  }
  const out: string[] = [];
  for (const [name, value] of params) {
    let shown = value;
    if (SECRET_PARAMS.has(name) && value !== '') shown = '[redacted]';
    else if (MOBILE_PARAMS.has(name) && value !== '') shown = maskMobile(value);
    out.push(`${encodeURIComponent(name)}=${shown === value ? encodeURIComponent(value) : shown}`);
  }
  return `${path}?${out.join('&')}`;
}

/** The logger's view of a request: what Fastify logs by default, with the URL redacted. */
export function redactedRequest(req: FastifyRequest) {
  return {
    method: req.method,
    url: redactUrl(req.url),
    host: req.host,
    remoteAddress: req.ip,
    remotePort: req.socket?.remotePort,
  };
}
