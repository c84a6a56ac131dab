// Requests per second of the home feed page (/article/getlisttop, 4 guides, a signed-in viewer)
// against a bare node:http server sending the same bytes, both measured in this one run.
//   npm run bench:server            (BENCH_SECONDS=10, BENCH_CONNECTIONS=10, ports 18090/18091)
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const here = path.dirname(fileURLToPath(import.meta.url));
const seconds = Number(process.env.BENCH_SECONDS || 10);
const connections = Number(process.env.BENCH_CONNECTIONS || 10);
const appPort = Number(process.env.BENCH_APP_PORT || 18090);
const barePort = Number(process.env.BENCH_BARE_PORT || 18091);
const phone = '13800000000';
const password = 'ovelo2026';

function start(kind: 'app' | 'bare', env: NodeJS.ProcessEnv): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'serve.ts'), kind], { env, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (d) => String(d).includes('READY') && resolve(child));
    child.on('exit', (code) => reject(new Error(`${kind} server exited with ${code}`)));
  });
}

function measure(url: string, body: string, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url,
        method: 'POST',
        connections,
        duration: seconds,
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body,
      },
      (err, result) => {
        if (err) return reject(err);
        if (result.non2xx > 0 || result.errors > 0) return reject(new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`));
        resolve(result.requests.average);
      },
    );
  });
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovelo-bench-'));
const env = {
  ...process.env,
  OVELO_DB: path.join(dir, 'ovelo.db'),
  OVELO_UPLOADS: path.join(dir, 'uploads'),
  OVELO_PICS: path.join(dir, 'pics'),
  OVELO_DEMO_PHONE: phone,
  OVELO_DEMO_PASSWORD: password,
  OVELO_SEED: '1',
  PORT: String(appPort),
};
const children: ChildProcess[] = [];
try {
  children.push(await start('app', env));
  const base = `http://127.0.0.1:${appPort}`;
  const login = await (await fetch(`${base}/customer/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ uname: phone, pwd: password }) })).json();
  const { uid, token } = login.user;
  // the viewer has a favourite on the page, so the per-viewer join has work to do
  const page = { page: 1, limit: 4, uid };
  const first = await (await fetch(`${base}/article/getlisttop`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: JSON.stringify(page) })).json();
  await fetch(`${base}/article/favoritebyaid`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: JSON.stringify({ aid: first[0].aid, uid }) });
  const bytes = Buffer.from(await (await fetch(`${base}/article/getlisttop`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: JSON.stringify(page) })).arrayBuffer());
  const bytesFile = path.join(dir, 'page.json');
  fs.writeFileSync(bytesFile, bytes);
  children.push(await start('bare', { ...env, PORT: String(barePort), BENCH_BYTES_FILE: bytesFile }));

  const body = JSON.stringify(page);
  const rounds: { app: number; bare: number; floor: number }[] = [];
  // warm both, then alternate so that drift of the machine hits both alike
  await measure(`${base}/article/getlisttop`, body, token);
  for (let i = 0; i < 2; i++) {
    const bare = await measure(`http://127.0.0.1:${barePort}/`, body, token);
    const app = await measure(`${base}/article/getlisttop`, body, token);
    // the same server on a path that does no work (logout without a token): what the framework costs
    const floor = await measure(`${base}/customer/logout`, '{}', '');
    rounds.push({ app, bare, floor });
  }
  const app = rounds.reduce((s, r) => s + r.app, 0) / rounds.length;
  const bare = rounds.reduce((s, r) => s + r.bare, 0) / rounds.length;
  const floor = rounds.reduce((s, r) => s + r.floor, 0) / rounds.length;
  process.stdout.write(
    [
      `home feed page (/article/getlisttop, 4 guides, signed-in viewer), ${bytes.length} bytes, ${connections} connections, ${rounds.length}x${seconds}s each`,
      ...rounds.map((r, i) => `  round ${i + 1}: ovelo ${r.app.toFixed(0)} req/s, bare node:http ${r.bare.toFixed(0)} req/s, ratio ${(r.app / r.bare).toFixed(2)}`),
      `ovelo ${app.toFixed(0)} req/s / bare node:http ${bare.toFixed(0)} req/s = ratio ${(app / bare).toFixed(2)}`,
      `framework floor (a path doing nothing on the same server): ${floor.toFixed(0)} req/s = ratio ${(floor / bare).toFixed(2)}; the home feed reaches ${(app / floor).toFixed(2)} of it`,
      '',
    ].join('\n'),
  );
} finally {
  for (const c of children) c.kill('SIGTERM');
  fs.rmSync(dir, { recursive: true, force: true });
}
