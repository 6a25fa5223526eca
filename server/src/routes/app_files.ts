import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from '../services';

/**
 * Only the app's own files run: no inline scripts, no other origins. React's style props are set
 * through the DOM and need no exception; inline style attributes are allowed for the same reason
 * the build may emit them.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "media-src 'self'",
  "manifest-src 'self'",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * Vite names its bundles name-<hash>.<ext> directly under assets/; those never change, nor do the
 * .br and .gz copies the build writes beside them.
 */
const HASHED_BUNDLE = /[/\\]assets[/\\][^/\\]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(\.br|\.gz)?$/;

/** Files the build also writes precompressed; caches must keep one copy per coding. */
const COMPRESSIBLE_FILE = /\.(html|js|mjs|css|svg|json|webmanifest|txt|xml)(\.br|\.gz)?$/;

export const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';
/** Everything else is revalidated (ETag) on each load, so a new build shows at once. */
export const REVALIDATE_CACHE = 'no-cache';

function cacheControlFor(filePath: string): string {
  return HASHED_BUNDLE.test(filePath) ? IMMUTABLE_CACHE : REVALIDATE_CACHE;
}

function setFileHeaders(res: { setHeader(name: string, value: string): unknown }, filePath: string): void {
  res.setHeader('cache-control', cacheControlFor(filePath));
  if (COMPRESSIBLE_FILE.test(filePath)) res.setHeader('vary', 'accept-encoding');
}

/** The script /config.js: the browser settings of the mode the server runs in. */
export function configScript(services: Services): string {
  const { config } = services;
  const browserConfig: Record<string, unknown> = { upiSandbox: config.upiSandbox };
  if (config.websiteName !== null) browserConfig.websiteName = config.websiteName;
  if (config.websiteUrl !== null) browserConfig.websiteUrl = config.websiteUrl;
  // "<" is escaped so that no value can close a script element around it.
  const json = JSON.stringify(browserConfig).replace(/</g, '\\u003c');
  return `window.KESOLI_CONFIG = ${json};\n`;
}

/** The operator's console is a separate build in dist/admin, with its own page for its own paths. */
const CONSOLE_PATH = '/admin';
const CONSOLE_INDEX = path.join('admin', 'index.html');
const isConsolePath = (url: string) => url === CONSOLE_PATH || url.startsWith(`${CONSOLE_PATH}/`);

const isApiPath = (url: string) => url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');

/** Serves the built app beside the API on one origin, with a fallback to index.html for app routes. */
export async function appFileRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const distDir = services.config.distDir;
  const indexFile = path.join(distDir, 'index.html');
  const built = existsSync(indexFile);

  app.addHook('onSend', (request, reply, payload, done) => {
    if (isApiPath(request.url)) {
      // Only the public catalog says otherwise (revalidated by its ETag).
      if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    } else {
      reply.header('content-security-policy', CONTENT_SECURITY_POLICY);
    }
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('x-frame-options', 'DENY');
    done(null, payload);
  });

  app.get('/config.js', async (_request, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', REVALIDATE_CACHE)
      .send(configScript(services)),
  );

  // One address for the console, /admin/ (the page and its hash routes live under the slash).
  app.get(CONSOLE_PATH, async (_request, reply) => reply.redirect(`${CONSOLE_PATH}/`, 302));

  if (built) {
    await app.register(fastifyStatic, {
      root: distDir,
      index: ['index.html'],
      cacheControl: false,
      dotfiles: 'ignore',
      // The build writes .br and .gz beside each text file; the best one the client accepts goes out.
      preCompressed: true,
      setHeaders: setFileHeaders,
    });
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    if (isApiPath(request.url)) {
      return reply.code(404).send({ success: false, message: 'Not found.' });
    }
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      path.extname(request.url.split('?')[0]) === '';
    if (!wantsPage) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    const pagePath = request.url.split('?')[0];
    if (isConsolePath(pagePath)) {
      if (!existsSync(path.join(distDir, CONSOLE_INDEX))) {
        return reply
          .code(503)
          .type('text/plain; charset=utf-8')
          .send('The console is not built yet. Run "npm run build" (or "npm start", which builds it).');
      }
      return reply.header('cache-control', REVALIDATE_CACHE).sendFile(CONSOLE_INDEX);
    }
    if (!built) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet. Run "npm run build" (or "npm start", which builds it).');
    }
    // App routes are drawn by the app itself.
    return reply.header('cache-control', REVALIDATE_CACHE).sendFile('index.html');
  });
}
