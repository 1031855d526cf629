// The baseline of the database benchmark: a bare node:http server that does
// the same SQLite write as the server's PATCH (the same database code, the
// same pragmas), with no routing, sign-in check, headers or compression.
//   node bench/bare_server.mjs <data folder>   (build/server/), prints its port
import { createServer } from 'node:http';

/** Starts the bare server on a free loopback port with the given database modules. */
export async function startBare(dataDir, { openDatabase, Tree, checkUpdate, closeDatabase }) {
  const db = openDatabase(dataDir);
  const tree = new Tree(db);
  const server = createServer((req, res) => {
    const chunks = [];
    req.on('data', (chunk) => chunks.push(chunk));
    req.on('end', () => {
      try {
        const path = decodeURIComponent(new URL(req.url, 'http://x').pathname).replace(/^\/api\/db/, '').replace(/\.json$/, '');
        const segments = path.split('/').filter((s) => s !== '');
        if (req.method === 'PATCH') {
          const text = Buffer.concat(chunks).toString('utf8');
          tree.update(segments, checkUpdate(JSON.parse(text)));
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.end(text);
        } else {
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.end(tree.getJson(segments));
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
      }).then(() => (closeDatabase ? closeDatabase(db) : db.close())),
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const database = await import('../build/server/database.js');
  const tree = await import('../build/server/tree.js');
  const bare = await startBare(process.argv[2], { ...database, ...tree });
  console.log(`bare listening on ${bare.base}`);
  process.on('SIGTERM', () => bare.stop().then(() => process.exit(0)));
}
