// One service node of the nodes benchmark, in a process of its own as in production:
// `tsx node-process.ts '<json settings>'`. Prints "listening WSURL" once it serves.
import { startServer, type ServerOptions } from '../../server/index.ts';
import { silentLogger } from '../../server/log.ts';

const settings = JSON.parse(process.argv[2]) as ServerOptions;
const server = await startServer({
  ...settings,
  host: '127.0.0.1',
  port: 0,
  log: silentLogger,
  // The service's capacity is measured, not the allowances of one address or user.
  maxSocketsPerAddress: 1_000_000,
  maxSocketsPerUser: 1_000_000,
  userFramesPerSecond: Infinity,
});
process.stdout.write(`listening ${server.wsUrl}\n`);
process.on('SIGTERM', () => {
  void server.close().then(() => process.exit(0));
});
