import { startServer } from './server';

const port = Number(process.env.PORT || 8080);
const server = await startServer({ port, env: process.env });
const shown = server.address.replace('127.0.0.1', 'localhost').replace('0.0.0.0', 'localhost');
console.log(`Yatko stand-in server on ${shown} (passenger: ${shown}/app, driver: ${shown}/driver)`);

// Ctrl+C must not lose a change still waiting to be written to DEVSERVER_STATE.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    server.close().finally(() => process.exit(0));
  });
}
