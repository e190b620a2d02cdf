import { join } from 'node:path';
import { buildServer } from './app';
import { loadSettings } from './settings';
import { StartupError } from './startup-error';

async function start() {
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
