#!/usr/bin/env node
// The one web export (npm start, npm run web:export, the journeys): Expo's export, then what makes it an
// installable web app that opens offline: font preloads and the worker's registration in the page, the
// service worker precaching the app's own files, and brotli and gzip copies of every text file.
//
//   node scripts/export-web.mjs [output folder, default dist]
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { generateSW } from 'workbox-build';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Every file under a folder, as paths relative to it with forward slashes. */
function filesUnder(root, dir = root) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(root, path) : [relative(root, path).split('\\').join('/')];
  });
}

// The paths the sandbox answers itself: the worker never stands in for them.
const SERVER_PATHS = /^\/(api|maps|ops|push|admin)(\/|$)/;
const COMPRESSIBLE = /\.(js|html|css|json|webmanifest|ttf|otf|ico|svg|map|txt)$/;

/** The font faces the first screen waits for: the names in FIRST_SCREEN_FONTS of app/config/fonts.ts. */
function appFontNames() {
  const source = readFileSync(join(repo, 'app', 'config', 'fonts.ts'), 'utf8');
  const listed = /FIRST_SCREEN_FONTS[^=]*=\s*\{([^}]*)\}/.exec(source)?.[1] ?? '';
  return listed.split(',').map((name) => name.trim()).filter(Boolean);
}

/**
 * Links the app's font files from the page's head, so they load beside the bundle and not after it. At
 * the bundle's own (low) priority: nothing is drawn before the bundle has run, so the faces must not take
 * its bandwidth on a slow link.
 */
export function withFontPreloads(page, fontFiles, names) {
  const wanted = fontFiles.filter((file) => names.some((name) => file.split('/').pop().startsWith(`${name}.`)));
  const links = wanted.map(
    (file) => `<link rel="preload" href="/${file}" as="font" type="font/${file.split('.').pop()}" crossorigin fetchpriority="low" />`,
  );
  return page.replace('</head>', `${links.join('')}</head>`);
}

// The login screen's largest picture: asked for by the page itself, it no longer waits for the bundle to
// have drawn the screen.
const LOGIN_LOGO = /^assets\/app\/assets\/images\/login\/logo\.[0-9a-f]+\.png$/;

/** Links the one exported picture `pattern` names from the page's head, at the bundle's priority. */
export function withPicturePreload(page, files, pattern) {
  const file = files.find((name) => pattern.test(name));
  return file ? page.replace('</head>', `<link rel="preload" href="/${file}" as="image" fetchpriority="low" /></head>`) : page;
}

// Registered after the page has loaded so that the precache never competes with the first screen.
const REGISTER_WORKER =
  "<script>if ('serviceWorker' in navigator) window.addEventListener('load', function () {" +
  " navigator.serviceWorker.register('/sw.js', { scope: '/', updateViaCache: 'none' }).catch(function () {}); });</script>";

export async function compressAll(dist) {
  const brotli = promisify(zlib.brotliCompress);
  const gzip = promisify(zlib.gzip);
  const files = filesUnder(dist).filter((file) => COMPRESSIBLE.test(file));
  let raw = 0;
  let packed = 0;
  await Promise.all(
    files.map(async (file) => {
      const path = join(dist, file);
      const body = readFileSync(path);
      const [br, gz] = await Promise.all([
        brotli(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
        gzip(body, { level: 9 }),
      ]);
      // A copy that is no smaller is no help; the file itself is sent instead.
      if (br.length < body.length) writeFileSync(`${path}.br`, br);
      if (gz.length < body.length) writeFileSync(`${path}.gz`, gz);
      raw += body.length;
      packed += Math.min(br.length, body.length);
    }),
  );
  return { count: files.length, raw, packed };
}

export async function exportWeb(outDir) {
  const dist = resolve(repo, outDir);
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist], {
    cwd: repo,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
  if (result.status !== 0) return result.status ?? 1;

  // Expo empties the folder first; copies left by an older post-processing would still be stale.
  for (const file of filesUnder(dist)) if (/\.(br|gz)$/.test(file)) unlinkSync(join(dist, file));

  const files = filesUnder(dist);
  const pagePath = join(dist, 'index.html');
  const page = readFileSync(pagePath, 'utf8');
  const fonts = files.filter((file) => /\.(ttf|otf|woff2?)$/.test(file));
  const withPreloads = withPicturePreload(withFontPreloads(page, fonts, appFontNames()), files, LOGIN_LOGO);
  writeFileSync(pagePath, withPreloads.replace('</body>', `${REGISTER_WORKER}</body>`));

  const { count, size, warnings } = await generateSW({
    globDirectory: dist,
    globPatterns: ['**/*.{js,html,ttf,otf,woff2,png,jpg,svg,ico,webmanifest}'],
    globIgnores: ['sw.js', 'metadata.json'],
    swDest: join(dist, 'sw.js'),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // Names with a content hash need no revision of their own.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{20,}\.\w+$/,
    // Every address of the app is its one page; the sandbox's own paths always go to the network, and
    // nothing else is cached at run time: the app's last answered list is the only stale data it shows.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [SERVER_PATHS],
    // A new export's worker waits until the pages of the old one are closed, then takes over at the next
    // start, without a manual cache clear; until then an open page keeps the files it started with, so
    // it never loads a screen's chunk from another export. The first worker takes charge of the page at
    // once.
    clientsClaim: true,
    cleanupOutdatedCaches: true,
  });
  for (const warning of warnings) console.warn(`export-web: ${warning}`);
  console.log(`export-web: the worker precaches ${count} files (${(size / 1024).toFixed(0)} KB).`);

  const packed = await compressAll(dist);
  console.log(
    `export-web: ${packed.count} text files compressed, ${(packed.raw / 1024).toFixed(0)} KB to ${(packed.packed / 1024).toFixed(0)} KB with brotli.`,
  );
  return 0;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  exportWeb(process.argv[2] ?? 'dist').then(
    (code) => process.exit(code),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}

