// Runs the server in its own process for the crash tests: listens on an ephemeral port and prints it.
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { smallContent } from './fixtures.js';

const config = { ...loadConfig(), port: 0, logLevel: 'silent', authRateLimit: { max: 0, windowMs: 60_000 } };
const app = await buildApp(config, { seedContent: smallContent, smsSender: { send: async () => {} } });
const address = await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`LISTENING ${address}\n`);
