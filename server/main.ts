import cluster from 'node:cluster';
import { startServer, type RunningServer } from './app.js';
import { ConfigError, loadConfig, type Config } from './config.js';
import { openStore } from './stores.js';

let config: Config;
try {
  config = loadConfig();
} catch (error) {
  if (error instanceof ConfigError) {
    console.error(`Korkel cannot start: ${error.message}`);
    process.exit(1);
  }
  throw error;
}

const firstLine = (error: unknown): string => (error instanceof Error ? error.message : String(error)).split('\n')[0];

if (config.workers > 1 && cluster.isPrimary) {
  // The schema is created or migrated once, before the workers start, so
  // that a database that cannot be opened is reported once.
  try {
    await (await openStore(config)).close();
  } catch (error) {
    console.error(`Korkel cannot start: ${firstLine(error)}`);
    process.exit(1);
  }
  let stopping = false;
  let started = 0;
  const fork = () => cluster.fork();
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.error(`Korkel worker ${worker.process.pid} stopped (${signal ?? code}); starting another`);
    // A worker that cannot even start would be restarted in a loop.
    if (started === 0) {
      console.error('Korkel cannot start its workers');
      process.exit(1);
    }
    setTimeout(fork, 1000);
  });
  cluster.on('listening', () => {
    started++;
    if (started === config.workers) console.log(`Korkel runs ${config.workers} workers on port ${config.port}`);
  });
  for (let i = 0; i < config.workers; i++) fork();
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) return;
    stopping = true;
    console.log(`Korkel stopping (${signal})`);
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal);
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
} else {
  let server: RunningServer;
  try {
    server = await startServer(config, cluster.isWorker ? { log: (line) => console.log(`[${process.pid}] ${line}`) } : {});
  } catch (error) {
    console.error(`Korkel cannot start: ${firstLine(error)}`);
    process.exit(1);
  }

  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    if (!cluster.isWorker) console.log(`Korkel stopping (${signal})`);
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}
