// npm start: builds the app and the server when their sources are newer than
// the last build, then runs the server with this environment.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const at = (...parts) => join(root, ...parts);

/** The newest modification time among the files of these paths (0 when none exist). */
function newest(paths, skip = () => false) {
  // Starting at 0 means that sources which do not exist never count as newer than an output.
  let latest = 0;
  const visit = (path) => {
    let info;
    try {
      // statSync throws for a path that is not there; such a path is skipped, so an absent source
      // does not stop the start.
      info = statSync(path);
    } catch {
      return;
    }
    if (info.isDirectory()) {
      for (const entry of readdirSync(path)) visit(join(path, entry));
    } else if (!skip(path)) {
      latest = Math.max(latest, info.mtimeMs);
    }
  };
  for (const path of paths) visit(path);
  return latest;
}

/**
 * Returns the reason as text, which the callers both test and print, or null when no build is
 * needed. Equal times count as up to date.
 */
function stale(output, sources, skip) {
  if (!existsSync(output)) return 'missing';
  return newest(sources, skip) > statSync(output).mtimeMs ? 'older than its sources' : null;
}

function run(command, args) {
  console.log(`> ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: process.env });
  if (result.error) {
    console.error(`${command} could not run: ${result.error.message}`);
    process.exit(1);
  }
  if (result.status !== 0) {
    // The status is null when a signal ended the command: the message then names the signal and
    // the exit code becomes 1.
    console.error(`${command} ${args.join(' ')} failed (exit code ${result.status ?? result.signal})`);
    process.exit(result.status ?? 1);
  }
}

/**
 * Test files are left out, so editing only a test does not cause a rebuild.
 */
const appReason = stale(at('dist', 'index.html'), [at('src'), at('public'), at('index.html'), at('vite.config.ts')], (path) => /\.test\.tsx?$/.test(path));
if (appReason) {
  console.log(`Building the app (dist/index.html is ${appReason})`);
  run('npx', ['--no', '--', 'vite', 'build']);
} else {
  console.log('The app is up to date (dist/)');
}

const serverReason = stale(at('build', 'server', 'main.js'), [at('server')], (path) => path.endsWith('.test.ts'));
if (serverReason) {
  console.log(`Compiling the server (build/server/main.js is ${serverReason})`);
  run('npx', ['--no', '--', 'tsc', '-p', 'tsconfig.server.json']);
} else {
  console.log('The server is up to date (build/server/)');
}

console.log('> node build/server/main.js');
const server = spawn(process.execPath, [at('build', 'server', 'main.js')], { cwd: root, stdio: 'inherit', env: process.env });
for (const signal of ['SIGINT', 'SIGTERM']) {
  // Having a handler keeps this process alive on the signal, so it can pass it on and wait for the
  // server's own exit.
  process.on(signal, () => {
    if (server.exitCode === null) server.kill(signal);
  });
}
// A server ended by a signal has a null code and is reported as 1.
server.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 1 : 0));
});
