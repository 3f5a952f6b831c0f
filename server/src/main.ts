/*
 * Runs the backend as a process: settings are read first, then the server starts, and a signal or
 * the loss of the parent's channel closes it. The exit code is 2 for bad settings, 1 when starting
 * or closing fails, and 0 after an orderly stop.
 */
import { readSettings, SettingsError } from './settings.ts';
import { startServer } from './server.ts';

let settings;
try {
  settings = readSettings();
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  console.error(`Kolvara POS backend: ${error.message}`);
  process.exit(2);
}

let server;
try {
  server = await startServer(settings);
} catch (error) {
  const { code, message } = error as NodeJS.ErrnoException;
  console.error(
    code === 'EADDRINUSE'
      ? `Kolvara POS backend: ${settings.host}:${settings.port} is in use; stop what runs there or set PORT`
      : `Kolvara POS backend could not start: ${message}`,
  );
  process.exit(1);
}
console.log(`Kolvara POS backend listening on ${server.url} (project ${settings.projectId}, database ${settings.databaseId})`);

let stopping = false;
const stop = () => {
  // Several signals, or a signal and a disconnect, may arrive while close is pending; only the
  // first one starts it.
  if (stopping) return;
  stopping = true;
  server.close().then(
    () => {
      console.log('Kolvara POS backend stopped');
      process.exit(0);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
// Started by `npm start`, which talks to it over a channel: stop when that process is gone.
if (process.channel) process.once('disconnect', stop);
