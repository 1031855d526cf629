// The baseline of the database benchmark: a bare node:http server that does
// the same write as the server's PATCH (the same store and tree code, on the
// same engine), with no routing, sign-in check, budget, headers or compression.
//   node bench/bare_server.mjs <data folder> [<PostgreSQL URL>]   (build/server/), prints its port
import { createServer } from 'node:http';

/** Starts the bare server on a free loopback port with the given server modules. */
export async function startBare({ dataDir, databaseUrl }, { openStore, Tree, checkUpdate }) {
  const store = await openStore({ dataDir, databaseUrl });
  const tree = new Tree(store, Infinity);
  const server = createServer((req, res) => {
    const chunks = [];
    req.on('data', (chunk) => chunks.push(chunk));
    req.on('end', async () => {
      try {
        const path = decodeURIComponent(new URL(req.url, 'http://x').pathname)
          .replace(/^\/api\/db/, '')
          .replace(/\.json$/, '');
        const segments = path.split('/').filter((s) => s !== '');
        if (req.method === 'PATCH') {
          const text = Buffer.concat(chunks).toString('utf8');
          await tree.update(segments, checkUpdate(JSON.parse(text), segments.length - 2));
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.end(text);
        } else {
          const { json } = await tree.getJson(segments);
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.end(json);
        }
      } catch (error) {
        res.writeHead(500);
        res.end(String(error));
      }
    });
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${server.address().port}`,
    stop: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }).then(() => store.close()),
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const stores = await import('../build/server/stores.js');
  const tree = await import('../build/server/tree.js');
  const bare = await startBare({ dataDir: process.argv[2], databaseUrl: process.argv[3] }, { ...stores, ...tree });
  console.log(`bare listening on ${bare.base}`);
  process.on('SIGTERM', () => bare.stop().then(() => process.exit(0)));
}
