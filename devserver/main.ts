import { startServer } from './server';

const port = Number(process.env.PORT || 8080);
const server = await startServer({ port, env: process.env });
const shown = server.address.replace('127.0.0.1', 'localhost').replace('0.0.0.0', 'localhost');
console.log(`Yatko stand-in server on ${shown} (passenger: ${shown}/app, driver: ${shown}/driver)`);
