import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
const config = { ...loadConfig(), logLevel: 'silent' as const, authRateLimit: { max: 0, windowMs: 60_000 } };
const app = await buildApp(config, { smsSender: { send: async () => {} } });
if (process.env.BENCH_UNCACHED) app.ovelo.writes.trusted = false;
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
process.stdout.write('READY\n');
setTimeout(() => process.exit(0), Number(process.env.PROF_MS || 20000));
