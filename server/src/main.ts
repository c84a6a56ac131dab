import { loadConfig, SettingError } from './config.js';
import { buildApp } from './app.js';

/** A start that cannot go on: one line, no stack trace, exit status 1. */
function refuse(line: string): never {
  process.stderr.write(`${line}\n`);
  process.exit(1);
}

let config;
let app;
try {
  config = loadConfig();
  // a setting the start finds wrong on the way (the built client it serves) stops it as well
  app = await buildApp(config);
} catch (err) {
  if (err instanceof SettingError) refuse(err.message);
  throw err;
}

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

try {
  await app.listen({ port: config.port, host: config.host });
} catch (err) {
  const code = (err as NodeJS.ErrnoException).code;
  const where = `${config.host}:${config.port}`;
  if (code === 'EADDRINUSE') refuse(`Port ${config.port} is already in use on ${config.host}: stop what listens on ${where} or set PORT to another port`);
  if (code === 'EACCES') refuse(`Not allowed to listen on ${where}: set PORT to a port above 1023 (or run with the right to use this one)`);
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') refuse(`HOST ${config.host} is not an address of this machine`);
  throw err;
}
process.stdout.write(`Ovelo is running at http://${config.host}:${config.port}/\n`);
process.stdout.write(`Demo account: phone ${config.demoPhone}, password ${config.demoPassword}\n`);
