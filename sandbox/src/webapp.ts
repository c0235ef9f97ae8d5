import type { FastifyInstance } from 'fastify';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/** Paths that are the sandbox's own; every other unknown GET gets the web app's index page. */
export const OWN_PREFIXES = ['/api', '/maps', '/ops', '/push', '/admin'];

export function isOwnPath(path: string): boolean {
  return OWN_PREFIXES.some((p) => path === p || path.startsWith(`${p}/`));
}

/** The exported web app: its files as they are, and index.html for the app's own routes. */
export function registerWebApp(app: FastifyInstance, webRoot: string): void {
  const root = resolve(webRoot);
  const index = join(root, 'index.html');

  const fileFor = (urlPath: string): string | null => {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return null;
    }
    if (decoded.includes('\0')) return null;
    const file = resolve(root, `.${decoded}`);
    if (file !== root && !file.startsWith(root + sep)) return null;
    try {
      return statSync(file).isFile() ? file : null;
    } catch {
      return null;
    }
  };

  app.get('/*', async (request, reply) => {
    const path = request.url.split('?')[0];
    const file = fileFor(path === '/' ? '/index.html' : path);
    if (!file) {
      if (isOwnPath(path)) return reply.code(404).send({ success: false, msg: 'Not found' });
      if (!existsSync(index)) return reply.code(404).send({ success: false, msg: 'Not found' });
      reply.header('Content-Type', TYPES['.html']).header('Cache-Control', 'no-cache');
      return reply.send(createReadStream(index));
    }
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    // Bundles under _expo/static carry a content hash in their names.
    const immutable = path.startsWith('/_expo/static/') || path.startsWith('/assets/');
    reply.header('Content-Type', type).header('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    reply.header('Content-Length', statSync(file).size);
    return reply.send(createReadStream(file));
  });
}
