// Sign-in with an unknown e-mail beside a known one with a wrong password: the two must take the
// same time, or the answer's time tells which addresses have accounts.
import { rmSync } from 'node:fs';
import { startServer } from '../server/src/server.ts';
import { benchSettings } from './bench-server.ts';

const TRIES = 100;

export async function run(): Promise<void> {
  const { dataDir, settings } = benchSettings();
  const server = await startServer(settings);
  try {
    const headers = { 'x-appwrite-project': settings.projectId, 'content-type': 'application/json' };
    const signIn = async (email: string, password: string) => {
      const start = process.hrtime.bigint();
      const response = await server.app.inject({
        method: 'POST',
        url: '/v1/account/sessions/email',
        headers,
        payload: JSON.stringify({ email, password }),
      });
      const ms = Number(process.hrtime.bigint() - start) / 1e6;
      if (response.statusCode !== 401) throw new Error(`sign-in answered ${response.statusCode} ${response.body}`);
      return ms;
    };
    await server.app.inject({
      method: 'POST',
      url: '/v1/account',
      headers,
      payload: JSON.stringify({ userId: 'unique()', email: 'ada@toko.example', password: 'kata-sandi-kuat-1' }),
    });
    const unknown: number[] = [];
    const wrong: number[] = [];
    // In turns, so that a change in the machine's load falls on both alike.
    for (let index = 0; index < TRIES; index++) {
      unknown.push(await signIn(`tidak-ada-${index}@toko.example`, 'kata-sandi-kuat-1'));
      wrong.push(await signIn('ada@toko.example', `kata-sandi-salah-${index}`));
    }
    const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;
    const [unknownMs, wrongMs] = [median(unknown), median(wrong)];
    console.log(
      `sign-in, median of ${TRIES}  unknown e-mail ${unknownMs.toFixed(1)} ms  wrong password ${wrongMs.toFixed(1)} ms  ratio ${(unknownMs / wrongMs).toFixed(2)}`,
    );
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
