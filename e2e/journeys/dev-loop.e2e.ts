// The development loop (npm run dev): in Chromium at 375×812 against the dev server, which serves
// the app from its sources with hot reload and hands the community server's requests to it (the
// server running from its sources too, on a database of this file's own): the home feed shows its
// cards, a sign-in goes through, and the server's pictures and share pages come through the dev
// server's address.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { stripVTControlCharacters } from 'node:util';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect } from 'vitest';
import { DEMO, freePorts, journey, journeys, openApp, recordRequests, shown, signInAsDemo, tapTab } from '../harness';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

interface DevLoop {
  origin: string;
  process: ChildProcess;
  output: () => string;
}

/** `npm run dev` on two free ports and a throw-away database; resolves once both halves are up. */
async function startDevLoop(dataDir: string): Promise<DevLoop> {
  const tried = new Set<number>();
  for (let attempt = 1; ; attempt++) {
    const [appPort, serverPort] = await freePorts(2, tried);
    tried.add(appPort).add(serverPort);
    const child = spawn(process.execPath, ['scripts/dev.mjs', '--port', String(appPort), '--strictPort'], {
      cwd: root,
      env: {
        ...process.env,
        OVELO_DEV_SERVER_PORT: String(serverPort),
        OVELO_DB: join(dataDir, 'ovelo.db'), OVELO_UPLOADS: join(dataDir, 'uploads'), OVELO_PICS: join(dataDir, 'pics'),
        OVELO_SEED: '1', OVELO_DEMO_PHONE: DEMO.phone, OVELO_DEMO_PASSWORD: DEMO.password,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let seen = '';
    const up = await new Promise<boolean>((done, fail) => {
      const timer = setTimeout(() => fail(new Error(`the dev loop did not come up: ${seen.slice(-2000)}`)), 120_000);
      const onData = (chunk: Buffer) => {
        // colours are on wherever CI is set (Vite's colour library reads it): read the text without them
        seen += stripVTControlCharacters(chunk.toString('utf8'));
        if (/\[server\] Ovelo is running at/.test(seen) && /\[app\] .*Local:/.test(seen)) {
          clearTimeout(timer);
          done(true);
        }
      };
      child.stdout!.on('data', onData);
      child.stderr!.on('data', onData);
      child.once('exit', () => {
        clearTimeout(timer);
        // a port seen free was taken meanwhile: again, on others
        if (/EADDRINUSE|already in use/.test(seen) && attempt < 5) done(false);
        else fail(new Error(`the dev loop stopped: ${seen.slice(-2000)}`));
      });
    });
    if (up) return { origin: `http://127.0.0.1:${appPort}`, process: child, output: () => seen };
  }
}

function stopDevLoop(loop: DevLoop): Promise<void> {
  return new Promise((done) => {
    if (loop.process.exitCode !== null || loop.process.signalCode !== null) return done();
    loop.process.removeAllListeners('exit');
    loop.process.once('exit', () => done());
    loop.process.kill('SIGTERM');
  });
}

let loop: DevLoop | null = null;
let dataDir = '';

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'ovelo-e2e-dev-'));
  loop = await startDevLoop(dataDir);
});

afterAll(async () => {
  if (loop) await stopDevLoop(loop);
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

journeys('the development loop', () => {
  journey('the home cards show and a sign-in goes through the dev server, the page connected to its hot reload', async () => {
    const app = await openApp('#/tab/main', { origin: loop!.origin });
    const posted = recordRequests(app.page);
    const home = shown(app.page, 'ov-home');
    await expect.poll(() => home.locator('.ov-guide').count(), { timeout: 30_000 }).toBeGreaterThanOrEqual(4);
    // hot reload: the page is connected to the dev server's update channel
    await expect.poll(() => app.consoleMessages.some((m) => m.includes('[vite] connected'))).toBe(true);
    await app.shot('home');

    const session = await signInAsDemo(app.page);
    expect(session.token).toBeTruthy();
    expect(posted.some((p) => p.path === '/customer/login')).toBe(true);
    // the me tab shows the account signed in
    await tapTab(app.page, 'my');
    await shown(app.page, 'ov-my').getByText(String(session.cname)).first().waitFor();
    await app.shot('signed-in');
    expect(app.pageErrors).toEqual([]);
    await app.close();
  });

  journey("the server's pictures and share pages come through the dev server", async () => {
    const answer = await fetch(`${loop!.origin}/article/getlisttop`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ page: 1, limit: 4, sid: '0' }),
    });
    const feed = (await answer.json()) as { aid: number; title: string; pics: { picUrl: string }[] }[];
    const picture = await fetch(loop!.origin + feed[0].pics[0].picUrl);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toMatch(/^image\//);
    const share = await fetch(`${loop!.origin}/share/article/${feed[0].aid}`);
    expect(share.status).toBe(200);
    expect(share.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await share.text()).toContain(feed[0].title);
  });
});
