// The desktop catalogue (/dev/), served outside production only: every screen of the build in a
// phone-sized frame, in a chosen run mode, with a log of what the screen sends. Framed screens
// are served from the build under /dev/screen/<mode>/, each page with the simulator's script in
// front of its own, so that links between screens keep the mode.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { projectRoot } from '../paths';
import { sendText } from '../jsonp';
import { catalogueOf } from './catalogue';

export const devPrefix = '/dev/';
// APP-IOS: run mode APP over the bridge's iOS channel.
export const devModes = ['APP', 'APP-IOS', 'WX', 'TP'] as const;
export type DevMode = (typeof devModes)[number];

const assetsDir = path.join(projectRoot, 'build', 'dev');
const assetTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};
const assetName = /^[\w-]+\.(?:html|js|css)$/;
const policy =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
  "object-src 'none'; base-uri 'none'; frame-ancestors 'self'";

/** The scripts a framed page gets before its own, for a run mode. */
export function simulatorTags(mode: DevMode): string {
  const frame = `<script src="/dev/assets/frame.js" data-mode="${mode}"></script>`;
  return mode === 'WX' ? frame + '<script src="/dev/assets/wx-sdk-double.js"></script>' : frame;
}

export function withSimulator(html: string, mode: DevMode): string {
  const head = /<head[^>]*>/i.exec(html);
  if (!head) return simulatorTags(mode) + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + simulatorTags(mode) + html.slice(at);
}

async function sendAsset(reply: FastifyReply, file: string): Promise<FastifyReply> {
  const type = assetTypes[path.extname(file)];
  let body: Buffer;
  try {
    body = await readFile(path.join(assetsDir, file));
  } catch {
    return sendText(reply, 404, 'Not Found: run npm run build for the catalogue');
  }
  return reply
    .header('content-type', type)
    .header('cache-control', 'no-cache')
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', policy)
    .send(body);
}

export function devRoutes(app: FastifyInstance): void {
  const { settings } = app;
  if (settings.nodeEnv === 'production') return;
  const dist = path.resolve(settings.distDir);

  app.get('/dev', (_req, reply) => reply.redirect(devPrefix, 302));
  app.get(devPrefix, (_req, reply) => sendAsset(reply, 'catalogue.html'));
  app.get(devPrefix + 'catalogue.json', (_req, reply) =>
    reply.header('cache-control', 'no-store').send({ areas: catalogueOf(dist), modes: devModes }),
  );
  app.get<{ Params: { file: string } }>(devPrefix + 'assets/:file', (req, reply) =>
    assetName.test(req.params.file) ? sendAsset(reply, req.params.file) : sendText(reply, 404, 'Not Found'),
  );
  app.get<{ Params: { mode: string; '*': string } }>(devPrefix + 'screen/:mode/*', async (req, reply) => {
    const mode = req.params.mode as DevMode;
    const rel = req.params['*'];
    if (!devModes.includes(mode)) return sendText(reply, 404, 'Not Found');
    const file = path.resolve(dist, rel);
    if (!file.startsWith(dist + path.sep)) return sendText(reply, 404, 'Not Found');
    if (path.extname(file) !== '.html') return reply.sendFile(path.relative(dist, file), dist);
    let html: string;
    try {
      html = await readFile(file, 'utf8');
    } catch {
      return sendText(reply, 404, 'Not Found');
    }
    return (
      reply
        .header('content-type', 'text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .header('x-content-type-options', 'nosniff')
        // The policy the page has when served for real, so a violation shows here too.
        .header(
          'content-security-policy',
          app.pagePolicy.forPage(path.relative(dist, file).split(path.sep).join('/')),
        )
        .send(withSimulator(html, mode))
    );
  });
}
