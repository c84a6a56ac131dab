// Child processes for the home-feed benchmark: `app` runs the Ovelo server, `bare` a node:http
// server that answers every request with the bytes in BENCH_BYTES_FILE.
import fs from 'node:fs';
import http from 'node:http';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';

const [kind] = process.argv.slice(2);
const port = Number(process.env.PORT);

if (kind === 'bare') {
  const bytes = fs.readFileSync(process.env.BENCH_BYTES_FILE!);
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': bytes.length });
      res.end(bytes);
    });
  });
  server.listen(port, '127.0.0.1', () => process.stdout.write('READY\n'));
} else {
  const config = { ...loadConfig(), logLevel: 'silent', authRateLimit: { max: 0, windowMs: 60_000 } };
  const app = await buildApp(config, { smsSender: { send: async () => {} } });
  await app.listen({ port, host: '127.0.0.1' });
  process.stdout.write('READY\n');
}
