// npm start: builds the app when any input of the last build changed, then starts the club
// server, which serves the app and the API on one port.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { staleBuild } from './build-inputs.mjs';
import { followChild } from './child-exit.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

const stale = staleBuild(root);
if (stale) {
  console.log(`Solvarin: building the app (${stale}) …`);
  const result = spawnSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// DEV_TLS=1: HTTPS and HTTP/2 on localhost with a development certificate, made once beside the
// data. Browsers warn about it until it is trusted; a phone needs a certificate it trusts.
const env = { ...process.env };
if (env.DEV_TLS === '1' && !env.TLS_CERT && !env.TLS_KEY) {
  if (env.NODE_ENV === 'production') {
    console.error('Solvarin: DEV_TLS=1 is for development; in production set TLS_CERT and TLS_KEY, or terminate TLS at a proxy.');
    process.exit(1);
  }
  const dir = join(resolve(env.DATA_DIR || join(root, 'data')), 'dev-tls');
  env.TLS_CERT = join(dir, 'cert.pem');
  env.TLS_KEY = join(dir, 'key.pem');
  if (!existsSync(env.TLS_CERT) || !existsSync(env.TLS_KEY)) {
    mkdirSync(dir, { recursive: true });
    const made = spawnSync('openssl', [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes', '-days', '365', '-subj', '/CN=localhost',
      '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1', '-keyout', env.TLS_KEY, '-out', env.TLS_CERT,
    ], { encoding: 'utf8' });
    if (made.status !== 0) {
      console.error(`Solvarin: DEV_TLS=1 needs openssl to make the development certificate.${made.stderr ? `\n${made.stderr}` : ''}`);
      process.exit(1);
    }
    console.log(`Solvarin: made a development certificate for localhost in ${dir}`);
  }
}

const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env,
});
followChild(server);
