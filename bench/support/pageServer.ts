// Serves the built page on 127.0.0.1 with a stand-in bridge script in front of its own, so a
// benchmark measures the page's work rather than the host's.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { builtPage, root } from '../../test/support/browser';

export const rendererDir = join(root, 'out', 'renderer');

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
};

export interface PageServer {
  origin: string;
  close(): void;
}

/**
 * Listens on a port the system picks and resolves once it accepts connections. The caller builds
 * its page address from origin and calls close when done.
 */
export async function servePage(bridge: string): Promise<PageServer> {
  const server = createServer((req, res) => {
    // req.url holds only path and query, so a base is needed to parse it. The query is dropped
    // here.
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (path === '/bridge.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      return res.end(bridge);
    }
    const file = normalize(join(rendererDir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(rendererDir)) return res.writeHead(403).end();
    try {
      // The read throws for a missing file or a directory, and the catch turns that into a 404.
      let body: Buffer | string = readFileSync(file);
      // Only the page itself is altered. The script goes in as the first child of head, without
      // async or defer, so window.api exists before any later script runs.
      if (file === builtPage)
        body = body.toString().replace('<head>', '<head><script src="/bridge.js"></script>');
      res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  // close starts the shutdown and does not wait for open connections to end.
  return { origin: `http://127.0.0.1:${port}`, close: () => server.close() };
}
