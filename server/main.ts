import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { buildServer } from './app';
import { loadSettings } from './settings';

const settings = loadSettings();
const app = await buildServer({
  dbFile: join(settings.dataDir, 'solvarin.db'),
  staticDir: settings.staticDir,
  logger: true,
  devSms: settings.devSms,
  settings,
});

await app.listen({ port: settings.port, host: settings.host });
console.log(`Solvarin: http://localhost:${settings.port}`);
// Phones on the same network open the app at the machine's own address.
if (settings.host === '0.0.0.0' || settings.host === '::') {
  const lan = Object.values(networkInterfaces()).flat().find((a) => a && a.family === 'IPv4' && !a.internal);
  if (lan) console.log(`Solvarin for phones on this network: http://${lan.address}:${settings.port}`);
}
if (settings.devSms) console.log(`SMS codes (this machine only): http://localhost:${settings.port}/dev/sms-outbox`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(() => process.exit(0), () => process.exit(1));
  });
}
