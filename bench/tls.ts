// A throw-away certificate for localhost, and the flag that makes Chromium trust exactly it.
// Trusted, not merely ignored: Chromium keeps nothing in its cache from a site whose certificate
// it refused, and the warm start measures that cache.
import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Certificate { dir: string; cert: string; key: string; chromiumFlag: string }

export function throwAwayCertificate(): Certificate {
  const dir = mkdtempSync(join(tmpdir(), 'solvarin-bench-tls-'));
  const cert = join(dir, 'cert.pem');
  const key = join(dir, 'key.pem');
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes', '-days', '2', '-subj', '/CN=localhost',
    '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1', '-keyout', key, '-out', cert,
  ], { stdio: 'ignore' });
  const spki = new X509Certificate(readFileSync(cert)).publicKey.export({ type: 'spki', format: 'der' });
  const pin = createHash('sha256').update(spki).digest('base64');
  return { dir, cert, key, chromiumFlag: `--ignore-certificate-errors-spki-list=${pin}` };
}
