import { open } from 'node:fs/promises';
import { dirname, relative, resolve, sep } from 'node:path';

// A rename or a new file is on the disk only once the folder that lists it
// has been flushed as well as the file.

/** Flushes a folder's entries to the disk. */
export async function syncFolder(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Flushes the folders from `deepest` up to `top` (both included): after a
 * recursive mkdir, each new folder is an entry of its parent.
 */
export async function syncFolders(deepest: string, top: string): Promise<void> {
  const end = resolve(top);
  let dir = resolve(deepest);
  for (;;) {
    await syncFolder(dir);
    const rest = relative(end, dir);
    if (rest === '' || rest.startsWith('..') || rest.split(sep)[0] === '..') return;
    dir = dirname(dir);
  }
}
