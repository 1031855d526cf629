import { startServer, type RunningServer } from './app.js';
import { ConfigError, loadConfig, type Config } from './config.js';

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

let server: RunningServer;
try {
  server = await startServer(config);
} catch (error) {
  const text = error instanceof Error ? error.message : String(error);
  console.error(`Korkel cannot start: ${text.split('\n')[0]}`);
  process.exit(1);
}

// The first signal lets the requests in flight finish (up to 10 s) and
// closes the database cleanly; a second one stops at once.
let stopping = false;
const stop = (signal: string): void => {
  if (stopping) {
    console.log(`Korkel stopped at once (${signal})`);
    process.exit(1);
  }
  stopping = true;
  console.log(`Korkel stopping (${signal}): finishing the requests in flight`);
  server.close().then(
    () => {
      console.log('Korkel stopped');
      process.exit(0);
    },
    (error: unknown) => {
      console.error(`Korkel stopped with an error: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
