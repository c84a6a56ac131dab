// Child processes for the server benchmark: `app` runs the Ovelo server, `bare` a node:http
// server that answers each path with the headers and bytes BENCH_BYTES_FILE gives for it, `sql` a
// bare Fastify server running the statements BENCH_SQL_FILE gives for each path (with the headers
// BENCH_HEADERS_FILE gives on every answer).
import fs from 'node:fs';
import http from 'node:http';
import BetterSqlite3 from 'better-sqlite3';
import Fastify from 'fastify';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';

const [kind] = process.argv.slice(2);
const port = Number(process.env.PORT);

if (kind === 'bare') {
  // BENCH_BYTES_FILE: a JSON object of request path to the answer (its headers and its body in base64)
  const file = JSON.parse(fs.readFileSync(process.env.BENCH_BYTES_FILE!, 'utf8')) as Record<string, { headers: Record<string, string>; body: string }>;
  const answers = new Map(Object.entries(file).map(([k, v]) => [k, { headers: v.headers, body: Buffer.from(v.body, 'base64') }]));
  const none = { headers: {}, body: Buffer.alloc(0) };
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      const answer = answers.get(req.url ?? '') ?? none;
      res.writeHead(200, { ...answer.headers, 'content-length': answer.body.length });
      res.end(answer.body);
    });
  });
  server.listen(port, '127.0.0.1', () => process.stdout.write('READY\n'));
} else if (kind === 'sql') {
  // BENCH_SQL_FILE: per path /<i>, the statements the app runs for it (text and values), run here
  // on the same SQLite file behind a bare Fastify route that answers their rows as JSON
  const statements = JSON.parse(fs.readFileSync(process.env.BENCH_SQL_FILE!, 'utf8')) as { sql: string; params: unknown[] }[][];
  const sqlite = new BetterSqlite3(process.env.OVELO_DB!, { readonly: true });
  const prepared = new Map<string, BetterSqlite3.Statement>();
  const prepare = (text: string) => {
    let stmt = prepared.get(text);
    if (!stmt) prepared.set(text, (stmt = sqlite.prepare(text)));
    return stmt;
  };
  const app = Fastify();
  // BENCH_HEADERS_FILE: headers to send with every answer, set as the app sets its security headers
  if (process.env.BENCH_HEADERS_FILE) {
    const headers = JSON.parse(fs.readFileSync(process.env.BENCH_HEADERS_FILE, 'utf8')) as Record<string, string>;
    app.addHook('onRequest', (_req, reply, done) => {
      reply.headers(headers);
      done();
    });
  }
  statements.forEach((list, i) => {
    app.post(`/${i}`, async () => list.map((s) => prepare(s.sql).all(s.params)));
  });
  await app.listen({ port, host: '127.0.0.1' });
  process.stdout.write('READY\n');
} else {
  const config = { ...loadConfig(), logLevel: 'silent', authRateLimit: { max: 0, windowMs: 60_000 } };
  const app = await buildApp(config, { smsSender: { send: async () => {} } });
  // every read loads anew: what a read costs when nothing is kept
  if (process.env.BENCH_UNCACHED) app.ovelo.writes.trusted = false;
  await app.listen({ port, host: '127.0.0.1' });
  process.stdout.write('READY\n');
}
