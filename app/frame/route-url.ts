// Resolution of a navigation target against the page that asks for the move.

export type Query = Record<string, string>;

export interface ResolvedUrl {
  path: string;
  query: Query;
}

export function resolveUrl(url: string, currentPath: string): ResolvedUrl {
  const mark = url.indexOf('?');
  const pathPart = mark < 0 ? url : url.slice(0, mark);
  const queryPart = mark < 0 ? undefined : url.slice(mark + 1);
  return { path: resolvePath(pathPart, currentPath), query: parseQuery(queryPart) };
}

function resolvePath(pathPart: string, currentPath: string): string {
  if (pathPart.startsWith('/')) return pathPart.slice(1);
  const segments = currentPath.split('/').slice(0, -1);
  for (const segment of pathPart.split('/')) {
    if (segment === '.' || segment === '') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  return segments.join('/');
}

/**
 * Splits at each "&" and each pair at its first "="; names and values are percent-decoded once,
 * since the pages encode what they put into an address. A malformed escape stays as written.
 */
export function parseQuery(queryPart: string | undefined): Query {
  const query: Query = {};
  if (!queryPart) return query;
  for (const pair of queryPart.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    if (eq < 0) query[decode(pair)] = '';
    else query[decode(pair.slice(0, eq))] = decode(pair.slice(eq + 1));
  }
  return query;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The address of a route; values are encoded so that parseQuery gives them back unchanged. */
export function formatUrl(path: string, query: Query): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}
