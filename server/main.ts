import cluster from 'node:cluster';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { buildServer } from './app';
import { loadSettings, readTls } from './settings';
import { logStyle } from './log';
import { StartupError } from './startup-error';
import { checkProductionStart } from './production-check';
import type { SmsOutboxEntry } from '../wire/account';

async function start() {
  const settings = loadSettings();
  checkProductionStart(settings);
  const app = await buildServer({
    dbFile: join(settings.dataDir, 'solvarin.db'),
    staticDir: settings.staticDir,
    logger: logStyle(),
    devSms: settings.devSms,
    settings,
    tls: readTls(settings),
  });
  // A worker of npm run server:cluster shows in its outbox the codes every worker sent.
  if (cluster.isWorker && app.sms.hasOutbox) {
    app.sms.shareOutbox((entry) => process.send?.({ smsOutbox: entry }));
    process.on('message', (message: { smsOutbox?: SmsOutboxEntry } | null) => {
      if (message?.smsOutbox) app.sms.keep(message.smsOutbox);
    });
  }
  await app.listen({ port: settings.port, host: settings.host });
  const scheme = settings.tlsCert ? 'https' : 'http';
  console.log(`Solvarin: ${scheme}://localhost:${settings.port}${settings.tlsCert ? ' (HTTP/2)' : ''}`);
  // Phones on the same network open the app at the machine's own address.
  if (settings.host === '0.0.0.0' || settings.host === '::') {
    const lan = Object.values(networkInterfaces()).flat().find((a) => a && a.family === 'IPv4' && !a.internal);
    if (lan) console.log(`Solvarin for phones on this network: ${scheme}://${lan.address}:${settings.port}`);
  }
  if (settings.devSms) console.log(`SMS codes (this machine only): ${scheme}://localhost:${settings.port}/dev/sms-outbox`);
  return app;
}

try {
  const app = await start();
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(() => process.exit(0), () => process.exit(1));
    });
  }
} catch (error) {
  // What the operator must fix is said in one line; anything else keeps its stack trace.
  if (!(error instanceof StartupError)) throw error;
  console.error(error.message);
  process.exit(1);
}
