#!/usr/bin/env node
// Several server processes on one database behind nginx on loopback: what `npm run start:cluster`
// runs, and what the cluster journey and `npm run bench:scale` start.
//
// As a command (`npm run start:cluster`, after what `npm start` builds):
//   OVELO_DATABASE_URL=postgres://… npm run start:cluster      two processes on that database
//   npm run start:cluster -- --processes 4                     a throw-away PostgreSQL (removed on exit)
// The proxy listens on PORT (8080) and the processes on the ports after it (8081, 8082, …);
// every other server setting is passed on to the processes as it is.
//
// As a module:
//   const cluster = await startCluster({ processes: 2, env: { OVELO_DATABASE_URL: url, … } });
//   cluster.url (the proxy), cluster.servers[i].url (each process), await cluster.stop();
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants, createWriteStream, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './postgres.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const READY = /Ovelo is running at (\S+)/;

/** The built server that `npm start` runs. */
export const BUILT_SERVER = [join(root, 'server', 'dist', 'main.js')];
/** The server from its TypeScript sources (journeys: no build needed). */
export const SOURCE_SERVER = ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')];

/** nginx from PATH or /usr/sbin (OVELO_NGINX wins); null when it is not installed. */
export function findNginx() {
  const candidates = [process.env.OVELO_NGINX, ...(process.env.PATH || '').split(':').map((d) => d && join(d, 'nginx')), '/usr/sbin/nginx'];
  for (const file of candidates) {
    if (!file || file === 'none') {
      if (file === 'none') return null;
      continue;
    }
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // next
    }
  }
  return null;
}

function tail(file, lines = 30) {
  try {
    return readFileSync(file, 'utf8').split('\n').slice(-lines).join('\n');
  } catch {
    return '(no output)';
  }
}

function stopChild(child, signal = 'SIGTERM', graceMs = 8000) {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) return done();
    const force = setTimeout(() => child.kill('SIGKILL'), graceMs);
    child.once('exit', () => {
      clearTimeout(force);
      done();
    });
    child.kill(signal);
  });
}

/**
 * Starts one server process on `port` with `env` (added to this process's environment) and waits
 * until it says it is running. Its output goes to `logFile` (after what is in it with `append`). Resolves with
 * { url, port, pid, logFile, child, env, entry, stop() }.
 */
export function startServer({ port, env = {}, entry = BUILT_SERVER, logFile, host = '127.0.0.1', timeoutMs = 120_000, append = false }) {
  const log = createWriteStream(logFile, { flags: append ? 'a' : 'w' });
  const child = spawn(process.execPath, entry, {
    cwd: root,
    env: { ...process.env, ...env, PORT: String(port), HOST: host },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.pipe(log, { end: false });
  child.stderr.pipe(log, { end: false });
  const server = {
    url: `http://${host}:${port}`,
    port,
    pid: child.pid,
    logFile,
    child,
    /** what it was started with (to start it again alike) */
    env,
    entry,
    async stop() {
      await stopChild(child);
      log.end();
    },
  };
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => finish(new Error(`The server on port ${port} did not start within ${timeoutMs / 1000} s:\n${tail(logFile)}`)), timeoutMs);
    const onData = (chunk) => {
      seen = (seen + chunk.toString('utf8')).slice(-4096);
      if (READY.test(seen)) finish(null);
    };
    const onExit = (code, signal) => setTimeout(() => finish(new Error(`The server on port ${port} exited (${code ?? signal}) before it was ready:\n${tail(logFile)}`)), 50);
    function finish(err) {
      clearTimeout(timer);
      child.stdout.off('data', onData);
      child.stderr.off('data', onData);
      child.off('exit', onExit);
      if (err) server.stop().then(() => reject(err));
      else resolve(server);
    }
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', onExit);
  });
}

/** The paths that take picture uploads: the only ones with bodies above the JSON limit. */
export const UPLOAD_PATHS = ['/recommend/postpic', '/customer/uploadpic'];
/** The stream of unread counts (server-sent events; the contract's COUNTS_STREAM_PATH). */
export const STREAM_PATH = '/sys/msgsstream';

/**
 * The proxy's part of nginx's configuration (inside `http { … }`): the upstream of the processes
 * (`upstreams`, host:port each), the limit of connections per client address, and the server that
 * listens on `listen`. docs/operations.md shows it as `proxySite(README_SITE)`; `start:cluster`, the cluster
 * journey, `bench:scale` and `bench:attack` run it (nginxConfig below puts it in a whole file).
 * `serverLines` go first in the server block (TLS, server_name); `showUpstream` adds an
 * X-Ovelo-Upstream header naming the process that answered (journeys and benchmarks).
 */
export function proxySite({ upstreams, listen, serverLines = [], connectionsPerAddress = 256, showUpstream = false }) {
  const uploads = UPLOAD_PATHS.map(
    (path) => `  location = ${path} {
    client_max_body_size 11m;        # the largest picture upload (OVELO_UPLOAD_LIMIT, 10 MB) and its form
    proxy_pass http://ovelo;
  }
`,
  ).join('\n');
  return `upstream ovelo {
${upstreams.map((u) => `  server ${u} max_fails=3 fail_timeout=10s;`).join('\n')}
  # A process is left out for 10 s after 3 failed requests (no answer, a broken connection; a
  # refusal it answers is no failure) within 10 s; one broken connection alone leaves it in.
  # kept-alive connections to the processes, closed before the server's own keep-alive
  # time-out (OVELO_KEEP_ALIVE_TIMEOUT_MS, 10 s) so that none is reused as the server closes it
  keepalive 64;
  keepalive_timeout 5s;
}

# connections per client address: the processes see only the proxy's own
limit_conn_zone $binary_remote_addr zone=ovelo_conn:10m;

server {
  listen ${listen};
${serverLines.map((l) => `  ${l}\n`).join('')}${connectionsPerAddress > 0 ? `  limit_conn ovelo_conn ${connectionsPerAddress};         # what OVELO_MAX_CONNECTIONS_PER_ADDRESS is on one process\n` : ''}
  # Bodies: JSON a little over the server's own limit (OVELO_BODY_LIMIT, 256 KB), pictures only
  # where they are uploaded; larger ones nginx refuses itself, with the server's envelope, and no
  # process is asked. Each body is received whole before a process is asked (proxy_request_buffering),
  # so that slow clients tie up nginx, not a process.
  client_max_body_size 300k;
  proxy_request_buffering on;
  error_page 413 @too_large;

  proxy_http_version 1.1;
  proxy_set_header Connection "";
  proxy_set_header Host $http_host;
  # the client's own address, in place of whatever the client sent (OVELO_TRUSTED_PROXIES)
  proxy_set_header X-Forwarded-For $remote_addr;
  proxy_set_header X-Forwarded-Proto $scheme;
  proxy_read_timeout 130s;           # longer than OVELO_REQUEST_TIMEOUT_MS
  # a request that found no process (it refused the connection) goes to the next; one sent
  # already is never sent twice (every write is a POST, which nginx sends again to no one)
  proxy_next_upstream error timeout;
  proxy_next_upstream_tries 2;
${showUpstream ? '  add_header X-Ovelo-Upstream $upstream_addr always;\n' : ''}
  location / {
    proxy_pass http://ovelo;         # round robin
  }

${uploads}
  location = ${STREAM_PATH} {
    proxy_pass http://ovelo;
    proxy_buffering off;               # each event passed on as it comes (the server also says X-Accel-Buffering: no)
    proxy_cache off;
    proxy_read_timeout 1h;             # the server sends a heartbeat every OVELO_STREAM_HEARTBEAT_MS (20 s)
    proxy_send_timeout 1h;
    proxy_next_upstream off;           # a stream that broke is opened again by the app, on any process
  }

  location @too_large {
    default_type "application/json; charset=utf-8";
    return 413 '{"code":"10413","text":"内容太大"}';
  }
}
`;
}

/** The example docs/operations.md shows: two processes on other machines, TLS at the proxy. */
export const README_SITE = {
  upstreams: ['10.0.0.11:8080', '10.0.0.12:8080'],
  listen: '443 ssl',
  serverLines: ['server_name ovelo.example.com;', '# ssl_certificate …; ssl_certificate_key …;'],
};

/**
 * nginx's whole configuration for a round-robin proxy on `port` (127.0.0.1) in front of
 * `upstreams` (ports on 127.0.0.1), everything it writes kept in `dir`: proxySite inside.
 */
export function nginxConfig({ port, upstreams, dir, workers = 'auto', showUpstream = false, user = null, connectionsPerAddress = 256 }) {
  const site = proxySite({ upstreams: upstreams.map((p) => `127.0.0.1:${p}`), listen: `127.0.0.1:${port}`, connectionsPerAddress, showUpstream });
  return `# generated by scripts/cluster.mjs
${user ? `user ${user};\n` : ''}worker_processes ${workers};
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'error.log')} warn;
daemon off;

events {
  worker_connections 4096;
}

http {
  access_log off;
  client_body_temp_path ${join(dir, 'client_body')};
  proxy_temp_path ${join(dir, 'proxy')};
  fastcgi_temp_path ${join(dir, 'fastcgi')};
  uwsgi_temp_path ${join(dir, 'uwsgi')};
  scgi_temp_path ${join(dir, 'scgi')};

${site.replace(/^(?=.)/gm, '  ')}}
`;
}

/**
 * Runs nginx as a round-robin proxy on `port` in front of `upstreams` (ports on 127.0.0.1), in a
 * temporary folder of its own, in the foreground of a child process. Resolves once it answers, with
 * { url, port, dir, pids(), stop() }.
 */
export async function startNginx({ port, upstreams, workers = 'auto', showUpstream = false, nginx = findNginx() }) {
  if (!nginx) throw new Error('nginx is not installed (Debian: apt-get install -y nginx; or set OVELO_NGINX).');
  const dir = mkdtempSync(join(tmpdir(), 'ovelo-nginx-'));
  for (const sub of ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(dir, sub));
  // as root nginx would hand its workers to "nobody", who may not write the temporary folder
  const user = process.getuid?.() === 0 ? 'root' : null;
  const conf = join(dir, 'nginx.conf');
  writeFileSync(conf, nginxConfig({ port, upstreams, dir, workers, showUpstream, user }));
  const errorLog = join(dir, 'error.log');
  const child = spawn(nginx, ['-p', dir, '-c', conf, '-e', errorLog], { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr.on('data', (d) => { stderr += d; });
  const remove = () => rmSync(dir, { recursive: true, force: true });
  const proxy = {
    url: `http://127.0.0.1:${port}`,
    port,
    dir,
    config: conf,
    /** resolves with nginx's exit status (or signal) once it has exited */
    exited: new Promise((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal))),
    /** the master and its workers */
    pids() {
      const r = spawnSync('pgrep', ['-P', String(child.pid)], { encoding: 'utf8' });
      return [child.pid, ...r.stdout.split('\n').filter(Boolean).map(Number)];
    },
    async stop() {
      await stopChild(child, 'SIGTERM', 5000);
      remove();
    },
  };
  for (let waited = 0; ; waited += 50) {
    if (child.exitCode !== null) {
      remove();
      throw new Error(`nginx exited (${child.exitCode}): ${stderr}${tail(errorLog)}`);
    }
    const up = await fetch(`${proxy.url}/`, { method: 'HEAD' }).then(() => true, () => false);
    if (up) return proxy;
    if (waited > 10_000) {
      await proxy.stop();
      throw new Error(`nginx did not answer on port ${port} within 10 s: ${stderr}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * What the processes behind the proxy are told unless `env` says otherwise: to take the client's
 * address from the X-Forwarded-For of nginx on loopback (the per-address limits count it, and nginx's
 * own connections are not counted per address).
 */
export const BEHIND_PROXY = { OVELO_TRUSTED_PROXIES: '127.0.0.1' };

/**
 * Starts `processes` server processes with the same `env` (OVELO_DATABASE_URL for PostgreSQL; the
 * SQLite settings otherwise; BEHIND_PROXY under it) and nginx in front of them. The first process starts alone (it makes
 * and seeds a new database), the others then together. `ports` (one per process) and `proxyPort`
 * default to free ports; logs go to `logDir` (a temporary folder by default). Resolves with
 * { url, servers, proxy, logDir, stop() }; a failed start stops what had started.
 */
export async function startCluster({
  processes = 2,
  env = {},
  entry = BUILT_SERVER,
  ports,
  proxyPort,
  logDir,
  workers = 'auto',
  showUpstream = false,
}) {
  const dir = logDir ?? mkdtempSync(join(tmpdir(), 'ovelo-cluster-'));
  mkdirSync(dir, { recursive: true });
  const servers = [];
  let proxy = null;
  const stop = async () => {
    await proxy?.stop();
    await Promise.all(servers.map((s) => s.stop()));
    if (!logDir) rmSync(dir, { recursive: true, force: true });
  };
  try {
    const wanted = ports ?? [];
    const portOf = async (i) => wanted[i] ?? (await freePort());
    const start = async (i) => startServer({ port: await portOf(i), env: { ...BEHIND_PROXY, ...env }, entry, logFile: join(dir, `server-${i + 1}.log`) });
    servers.push(await start(0));
    const rest = await Promise.allSettled(Array.from({ length: processes - 1 }, (_, i) => start(i + 1)));
    for (const r of rest) if (r.status === 'fulfilled') servers.push(r.value);
    const failed = rest.find((r) => r.status === 'rejected');
    if (failed) throw failed.reason;
    proxy = await startNginx({ port: proxyPort ?? (await freePort()), upstreams: servers.map((s) => s.port), workers, showUpstream });
  } catch (err) {
    await stop();
    throw err;
  }
  return { url: proxy.url, servers, proxy, logDir: dir, stop };
}

/**
 * Keeps the processes of `servers` running: one that exits is started again on its port, with the
 * same settings, after a back-off that doubles with each exit in a row (`backoffMs`, up to
 * `maxBackoffMs`; a process that ran `stableMs` starts the count anew), and each step is said on
 * `log`. `start(server)` starts a process like `server` (its port, settings and log file) and
 * resolves with the new one, which takes its place in `servers`. `wait` and `now` are the clock
 * (tests pass their own). Answers { restarts(), stop() }: after stop() nothing is started again.
 */
export function superviseServers({
  servers,
  start,
  log = (line) => console.error(line),
  backoffMs = 1000,
  maxBackoffMs = 30_000,
  stableMs = 60_000,
  wait = (ms) => new Promise((r) => setTimeout(r, ms)),
  now = () => Date.now(),
}) {
  let stopped = false;
  let restarts = 0;
  const watch = (index, startedAt, inARow) => {
    const server = servers[index];
    server.child.once('exit', (code, signal) => {
      if (!stopped) void again(index, code ?? signal, now() - startedAt >= stableMs ? 0 : inARow);
    });
  };
  const again = async (index, why, inARow) => {
    const old = servers[index];
    await old.stop(); // its log file's stream
    for (let tries = inARow; !stopped; tries++) {
      const delay = Math.min(maxBackoffMs, backoffMs * 2 ** tries);
      log(`The process on port ${old.port} stopped (${why}); starting it again in ${delay < 1000 ? `${delay} ms` : `${delay / 1000} s`}.`);
      await wait(delay);
      if (stopped) return;
      try {
        const fresh = await start(old);
        if (stopped) {
          await fresh.stop();
          return;
        }
        servers[index] = fresh;
        restarts++;
        log(`The process on port ${fresh.port} runs again (pid ${fresh.pid}).`);
        watch(index, now(), tries + 1);
        return;
      } catch (err) {
        why = `did not start: ${String(err.message).split('\n')[0]}`;
      }
    }
  };
  servers.forEach((_, i) => watch(i, now(), 0));
  return {
    restarts: () => restarts,
    stop() {
      stopped = true;
    },
  };
}

async function main() {
  const args = process.argv.slice(2);
  const opt = (name, fallback) => {
    const i = args.indexOf(name);
    return i >= 0 ? args[i + 1] : fallback;
  };
  const processes = Number(opt('--processes', process.env.OVELO_PROCESSES || 2));
  if (!Number.isInteger(processes) || processes < 1) throw new Error('--processes takes a whole number of at least 1');
  const base = Number(process.env.PORT || 8080);

  // the same installing and building as npm start
  const { prepare } = await import('./start.mjs');
  const { staticDir } = prepare();

  const env = { OVELO_STATIC: process.env.OVELO_STATIC || staticDir };
  let pg = null;
  if (!process.env.OVELO_DATABASE_URL) {
    const { findPostgres, startPostgres } = await import('./postgres.mjs');
    if (!findPostgres()) throw new Error('Set OVELO_DATABASE_URL to a PostgreSQL database (or install PostgreSQL for a throw-away one).');
    pg = await startPostgres({ durable: true });
    env.OVELO_DATABASE_URL = pg.url;
    const bar = '!'.repeat(78);
    console.warn(`${bar}\n!! No OVELO_DATABASE_URL: a THROW-AWAY PostgreSQL at ${pg.url}.\n!! Everything written is REMOVED when this stops.\n${bar}`);
  }

  let cluster;
  try {
    cluster = await startCluster({
      processes,
      env,
      ports: Array.from({ length: processes }, (_, i) => base + 1 + i),
      proxyPort: base,
      logDir: join(root, 'data', 'cluster-logs'),
    });
  } catch (err) {
    await pg?.stop();
    throw err;
  }
  console.log(`Ovelo is running at ${cluster.url}/ (nginx in front of ${processes} processes: ${cluster.servers.map((s) => s.url).join(', ')})`);
  console.log(`Logs: ${cluster.logDir}; nginx's configuration: ${cluster.proxy.config}`);
  // a process that exits is started again (the others go on answering meanwhile)
  const supervisor = superviseServers({
    servers: cluster.servers,
    start: (old) => startServer({ port: old.port, env: old.env, entry: old.entry, logFile: old.logFile, append: true }),
    log: (line) => console.error(line),
  });
  let stopping = false;
  const finish = async (code) => {
    if (stopping) return;
    stopping = true;
    supervisor.stop();
    await cluster.stop();
    await pg?.stop();
    process.exit(code);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => finish(0));
  cluster.proxy.exited.then((code) => {
    if (stopping) return;
    console.error(`nginx stopped (${code}); stopping the processes.`);
    finish(1);
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((err) => {
    console.error(err.message);
    process.exit(1);
  });
}
