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
console.log(
  `Kolvara POS backend listening on ${server.url} (project ${settings.projectId}, database ${settings.databaseId})`,
);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
