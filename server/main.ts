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

let stopping = false;
const stop = (signal: string): void => {
  if (stopping) return;
  stopping = true;
  console.log(`Korkel stopping (${signal})`);
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
