/*
 * Starts the server process: settings build the app, demo data goes in when in development, and
 * only then does it listen. Once it listens, a signal closes the app and sets the exit code; a
 * failure before that ends the process with code 1.
 */
import { buildServer } from './app.js';
import { SchemaBehindError } from './db/index.js';
import { openMediaStore } from './media/store.js';
import { seedDemoData } from './demo/seed.js';
import { loadSettings, SettingsError } from './settings/index.js';

async function main() {
  const settings = loadSettings();
  const app = await buildServer(settings);
  if (settings.mode === 'development' && (await seedDemoData(app.store, openMediaStore(app.store, settings.mediaDir)))) {
    app.log.info('demo data added');
  }
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  // The port is read back from the socket, since a configured port of 0 lets the system choose
  // one.
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  // Tools that start the server read this line to find it.
  process.stdout.write(`Orvanel backend listening on http://${settings.host}:${port}\n`);
  if (app.push.standIn !== null) {
    process.stdout.write(`Order notifications go to the FCM stand-in; it lists them at ${app.push.standIn.url}messages\n`);
  }

  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      // A second signal during the closing must not start another.
      if (closing) return;
      closing = true;
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

main().catch((err: unknown) => {
  process.stderr.write(`Orvanel backend could not start: ${err instanceof SettingsError || err instanceof SchemaBehindError ? err.message : String(err instanceof Error ? (err.stack ?? err) : err)}\n`);
  process.exit(1);
});
