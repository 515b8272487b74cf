// The comparison point of the server benchmark: one route of the same framework, nothing else
// (no sessions, no database, no logging), answering a small script as the app server does.
import Fastify from 'fastify';

const port = Number(process.env.PORT);
const app = Fastify({ logger: false });
app.get('/bare', (req, reply) => {
  const callback = /^[A-Za-z_$][\w$]{0,63}$/.test(req.query.callback ?? '') ? req.query.callback : 'cb';
  reply
    .header('content-type', 'text/javascript; charset=utf-8')
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'no-store')
    .send(`/**/${callback}(${JSON.stringify({ flag: 'ok', errMsg: '' })});`);
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => app.close().then(() => process.exit(0)));
await app.listen({ host: '127.0.0.1', port });
