/*
 * Starts the server from its configuration and closes it on SIGINT or SIGTERM before the process
 * exits.
 */
import { loadConfig } from './config.js';
import { buildApp } from './app.js';

const config = loadConfig();
const app = await buildApp(config);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // Further signals are ignored while closing; the exit code is 1 if closing fails.
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

await app.listen({ port: config.port, host: config.host });
process.stdout.write(`Ovelo is running at http://${config.host}:${config.port}/\n`);
process.stdout.write(`Demo account: phone ${config.demoPhone}, password ${config.demoPassword}\n`);
