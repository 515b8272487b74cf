import fastifyStatic, { type SetHeadersResponse } from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import path from 'node:path';
import { readInlineScripts } from './pagePolicy';
import type { Settings } from './settings';

export const clientPrefix = '/skin/app/';
export const resourcePrefix = '/resource/';
export const homePage = '/skin/app/index/index.html';

// Stored files a phone may show in place: pictures, sound recordings, PDF. Anything else
// (office documents, archives, text, markup) is only ever downloaded.
const shownInPlace = new Set([
  'jpg',
  'jpeg',
  'png',
  'gif',
  'webp',
  'bmp',
  'amr',
  'mp3',
  'm4a',
  'aac',
  'wav',
  'pdf',
]);

function extensionOf(file: string): string {
  return path.extname(file).slice(1).toLowerCase();
}

export function isShownInPlace(file: string): boolean {
  return shownInPlace.has(extensionOf(file));
}

/** True when the request names a build's version of the file (`?v=` with the tag of its content). */
export function isVersioned(url: string | undefined): boolean {
  const q = url?.indexOf('?') ?? -1;
  return q >= 0 && new URLSearchParams(url!.slice(q + 1)).has('v');
}

function clientHeaders(app: FastifyInstance, distDir: string) {
  app.pagePolicy.setPageScripts(readInlineScripts(distDir));
  return (res: SetHeadersResponse, file: string): void => {
    // Pages are checked on every visit, so a new build reaches the phone. The files they name carry
    // the tag of their content, so a tagged file never changes and is kept; untagged ones are
    // checked like pages.
    const req = (res as SetHeadersResponse & { req?: { url?: string } }).req;
    const served = file.replace(/\.(?:br|gz)$/, '');
    const page = extensionOf(served) === 'html';
    const kept = !page && isVersioned(req?.url);
    res.setHeader('cache-control', kept ? 'public, max-age=31536000, immutable' : 'no-cache');
    // A compressed copy may answer instead of the file: caches keep one per encoding.
    res.setHeader('vary', 'Accept-Encoding');
    if (page) {
      const rel = path.relative(distDir, served).split(path.sep).join('/');
      res.setHeader('content-security-policy', app.pagePolicy.forPage(rel));
    }
  };
}

// Survey pages the bureau publishes open in the phone's browser; they run no script.
const surveyFolder = 'pjdc';

function isSurveyPage(resourceDir: string, file: string): boolean {
  const rel = path.relative(resourceDir, file).split(path.sep);
  return rel.length > 1 && rel[0] === surveyFolder && /^html?$/.test(extensionOf(file));
}

function resourceHeaders(resourceDir: string, res: SetHeadersResponse, file: string): void {
  res.setHeader('x-content-type-options', 'nosniff');
  if (isSurveyPage(resourceDir, file)) {
    res.setHeader('content-security-policy', 'sandbox');
  } else if (!isShownInPlace(file)) {
    res.setHeader('content-security-policy', 'sandbox');
    res.setHeader('content-disposition', 'attachment');
  }
}

/** The client build under /skin/app/ and the stored files under /resource/. */
export async function registerStaticFiles(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(fastifyStatic, {
    root: settings.distDir,
    prefix: clientPrefix,
    cacheControl: false,
    // The build writes NAME.br and NAME.gz beside each text file.
    preCompressed: true,
    setHeaders: clientHeaders(app, settings.distDir),
  });
  await app.register(fastifyStatic, {
    root: settings.resourceDir,
    prefix: resourcePrefix,
    decorateReply: false,
    index: false,
    setHeaders: (res, file) => resourceHeaders(settings.resourceDir, res, file),
  });
  for (const url of ['/', '/skin/app', clientPrefix]) {
    app.get(url, (_req, reply) => reply.redirect(homePage, 302));
  }
  // Browsers ask for it on their own; the pages carry no icon.
  app.get('/favicon.ico', (_req, reply) => reply.code(204).header('Cache-Control', 'max-age=86400').send());
}
