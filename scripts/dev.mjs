// npm run dev: the server (restarted when its code changes) and Vite's dev
// server with hot reload, which forwards the API to it.
import { spawn } from 'node:child_process';

const port = process.env.PORT ?? '8080';
const env = { ...process.env, PORT: port, STATIC_DIR: process.env.STATIC_DIR ?? 'dist' };
const children = [spawn('npx', ['tsx', 'watch', 'server/main.ts'], { stdio: 'inherit', env }), spawn('npx', ['vite', '--host'], { stdio: 'inherit', env })];

function stop(code = 0) {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exit(code);
}
for (const child of children) child.on('exit', (code) => stop(code ?? 0));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
