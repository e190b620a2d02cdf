import { join } from 'node:path';
import { buildServer } from './app';
import { loadSettings } from './settings';
import { logStyle } from './log';

const settings = loadSettings();
const app = await buildServer({
  dbFile: join(settings.dataDir, 'solvarin.db'),
  staticDir: settings.staticDir,
  logger: logStyle(),
  devSms: settings.devSms,
  settings,
});

await app.listen({ port: settings.port, host: settings.host });
console.log(`Solvarin: http://localhost:${settings.port}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(() => process.exit(0), () => process.exit(1));
  });
}
