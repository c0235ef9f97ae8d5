import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { join, resolve } from 'node:path';

/** Paths that are the sandbox's own; every other unknown GET gets the web app's index page. */
export const OWN_PREFIXES = ['/api', '/maps', '/ops', '/push', '/admin'];

export function isOwnPath(path: string): boolean {
  return OWN_PREFIXES.some((p) => path === p || path.startsWith(`${p}/`));
}

/**
 * The export's own files (bundles, screen chunks, pictures, fonts): one that is missing, such as a chunk
 * of an older export, is a 404 and never the app's page in its place.
 */
export function isExportFile(path: string): boolean {
  return path.startsWith('/_expo/') || path.startsWith('/assets/');
}

const OPS_DIR = resolve(__dirname, '..', 'ops');
/** Browser code the app bundles and the console loads as it is (the street layer). */
const SHARED_DIR = resolve(__dirname, '..', '..', 'shared');

/** Scripts as text/javascript, the type browsers are told to expect (the file types' default is older). */
function scriptType(reply: FastifyReply, path: string): void {
  if (/\.m?js$/.test(path)) reply.type('text/javascript; charset=utf-8');
}
const CONSOLE_POLICY = "default-src 'self'; img-src 'self' data: blob:; style-src 'self'; frame-ancestors 'none'";
/** The app page's only policy: no other site may frame it (clickjacking); its scripts stay its bundler's business. */
const APP_PAGE_POLICY = "frame-ancestors 'none'";

/** Pages no other site may show in a frame; X-Frame-Options for browsers that predate frame-ancestors. */
export function noFraming(reply: FastifyReply, policy = APP_PAGE_POLICY): FastifyReply {
  return reply.header('Content-Security-Policy', policy).header('X-Frame-Options', 'DENY');
}

/** The console at /ops: its own page, script and style, and Leaflet from the installed package. */
export async function registerConsole(app: FastifyInstance): Promise<void> {
  const leaflet = resolve(require.resolve('leaflet/package.json'), '..', 'dist');
  const headers = (reply: FastifyReply, path: string) => {
    reply.header('Cache-Control', 'no-cache');
    noFraming(reply, CONSOLE_POLICY);
    scriptType(reply, path);
  };
  // Serves nothing itself: it gives replies a plain sendFile for the console page and the web app's page,
  // so that neither gets the other's headers.
  await app.register(fastifyStatic, { root: OPS_DIR, serve: false, cacheControl: false });
  await app.register(fastifyStatic, {
    root: OPS_DIR,
    prefix: '/ops/',
    decorateReply: false,
    index: false,
    cacheControl: false,
    setHeaders: headers,
  });
  await app.register(fastifyStatic, {
    root: leaflet,
    prefix: '/ops/vendor/',
    decorateReply: false,
    index: false,
    cacheControl: false,
    setHeaders: headers,
  });
  await app.register(fastifyStatic, {
    root: SHARED_DIR,
    prefix: '/ops/shared/',
    decorateReply: false,
    index: false,
    cacheControl: false,
    allowedPath: (path) => path.endsWith('.js'),
    setHeaders: headers,
  });
  const page = (_request: FastifyRequest, reply: FastifyReply) => {
    noFraming(reply.header('Cache-Control', 'no-cache'), CONSOLE_POLICY);
    return reply.sendFile('index.html', OPS_DIR, { cacheControl: false });
  };
  app.get('/ops', page);
  app.get('/ops/', async (_request, reply) => reply.redirect('/ops'));
}

/**
 * The exported web app: its files as they are (the brotli or gzip copy the export wrote beside a file
 * when the browser takes it), and index.html for the app's own routes (the not-found handler calls
 * `sendAppPage` for GETs outside the sandbox's own paths). Register the console first.
 */
export async function registerWebApp(app: FastifyInstance, webRoot: string): Promise<void> {
  const root = resolve(webRoot);
  await app.register(async (scope) => {
    // The static files set the type of a compressed copy from the file's name after every header hook,
    // so scripts get their type on the way out.
    scope.addHook('onSend', async (_request, reply, payload) => {
      if (String(reply.getHeader('content-type') ?? '').startsWith('application/javascript')) {
        reply.header('content-type', 'text/javascript; charset=utf-8');
      }
      return payload;
    });
    await scope.register(fastifyStatic, {
      root,
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, path) {
        // Bundles under _expo/static and assets carry a content hash in their names; the page, the
        // manifest and the service worker keep their names, so the browser asks again each time.
        const hashed = path.startsWith(join(root, '_expo', 'static')) || path.startsWith(join(root, 'assets'));
        reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
        if (path.endsWith('.html')) noFraming(reply);
      },
    });
  });
}

export function sendAppPage(reply: FastifyReply, webRoot: string): FastifyReply {
  noFraming(reply.header('Cache-Control', 'no-cache'));
  return reply.type('text/html; charset=utf-8').sendFile('index.html', resolve(webRoot), { cacheControl: false });
}
