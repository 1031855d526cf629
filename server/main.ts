import cluster from 'node:cluster';
import { startServer, type RunningServer } from './app.js';
import { ConfigError, loadConfig, type Config } from './config.js';
import { clearIncoming } from './files.js';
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
    const store = await openStore(config);
    await store.close();
    if (store.photosOnDisk) clearIncoming(config.dataDir);
  } catch (error) {
    console.error(`Korkel cannot start: ${firstLine(error)}`);
    process.exit(1);
  }
  let stopping = false;
  let failed = false;
  let started = 0;
  const fork = () => cluster.fork();
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (code !== 0) failed = true;
      if (Object.keys(cluster.workers ?? {}).length === 0) {
        console.log(failed ? 'Korkel stopped, a worker with an error' : 'Korkel stopped');
        process.exit(failed ? 1 : 0);
      }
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
  // The first signal asks each worker to finish its requests in flight and
  // close the database; the primary exits once they all have. A second one
  // stops everything at once.
  const stop = (signal: NodeJS.Signals): void => {
    const workers = Object.values(cluster.workers ?? {});
    if (stopping) {
      console.log(`Korkel stopped at once (${signal})`);
      for (const worker of workers) worker?.process.kill('SIGKILL');
      process.exit(1);
    }
    stopping = true;
    console.log(`Korkel stopping (${signal}): the workers finish the requests in flight`);
    if (workers.length === 0) process.exit(0);
    for (const worker of workers) worker?.send({ korkel: 'stop', signal });
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
} else {
  const log = cluster.isWorker ? (line: string) => console.log(`[${process.pid}] ${line}`) : (line: string) => console.log(line);
  let server: RunningServer;
  try {
    // Other workers may be writing uploads already: the primary cleared them.
    server = await startServer(config, cluster.isWorker ? { log, clearIncoming: false } : {});
  } catch (error) {
    console.error(`Korkel cannot start: ${firstLine(error)}`);
    process.exit(1);
  }

  // The first signal lets the requests in flight finish (up to 10 s) and
  // closes the database cleanly; a second one stops at once. A worker takes
  // its stop from the primary, and a signal sent to the whole process group
  // (Ctrl-C in a terminal) counts as that same stop, not as a second one.
  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    log(`Korkel stopping (${signal}): finishing the requests in flight`);
    server.close().then(
      () => {
        log('Korkel stopped');
        process.exit(0);
      },
      (error: unknown) => {
        console.error(`Korkel stopped with an error: ${error instanceof Error ? error.message : String(error)}`);
        process.exit(1);
      },
    );
  };
  const signalled = (signal: string): void => {
    if (stopping && !cluster.isWorker) {
      console.log(`Korkel stopped at once (${signal})`);
      process.exit(1);
    }
    stop(signal);
  };
  process.on('SIGINT', () => signalled('SIGINT'));
  process.on('SIGTERM', () => signalled('SIGTERM'));
  if (cluster.isWorker) {
    process.on('message', (message: { korkel?: string; signal?: string } | null) => {
      if (message?.korkel === 'stop') stop(message.signal ?? 'SIGTERM');
    });
  }
}
