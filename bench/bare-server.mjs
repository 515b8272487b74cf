// The comparison points of the server benchmark: one route of the same framework, nothing else
// (no sessions, no database, no logging), answering a small script as the app server does.
// Given DB_PATH (an app server's SQLite file), also the floors of the measured endpoints: the
// same route running the SQLite statements that the endpoint runs, with nothing of ours around
// them (no hooks, sessions, JSONP helpers or log), so what is left above them is our own cost.
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { floorStatements } from './floor-statements.mjs';

const port = Number(process.env.PORT);
const app = Fastify({ logger: false });
const script = (query, answer) => {
  const callback = /^[A-Za-z_$][\w$]{0,63}$/.test(query.callback ?? '') ? query.callback : 'cb';
  return `/**/${callback}(${JSON.stringify(answer)});`;
};
const send = (reply, body) =>
  reply
    .header('content-type', 'text/javascript; charset=utf-8')
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'no-store')
    .send(body);

app.get('/bare', (req, reply) => send(reply, script(req.query, { flag: 'ok', errMsg: '' })));

if (process.env.DB_PATH) {
  const db = new Database(process.env.DB_PATH, { fileMustExist: true });
  db.pragma('journal_mode = WAL');
  const [vehicle] = floorStatements.vehicle.map((sql) => db.prepare(sql));
  const [signedIn] = floorStatements.details.map((sql) => db.prepare(sql));
  app.get('/floor/vehicle', (req, reply) => {
    const year = req.query.skssq ?? '';
    const row = vehicle.get(String(req.query.clsbh ?? '').toUpperCase(), year, year);
    send(reply, script(req.query, { state: '0000', errMsg: '', result: { flag: 'ok', msg: '', data: row } }));
  });
  app.get('/floor/details', (req, reply) => {
    const id = /(?:^|;\s*)SID=([^;]*)/.exec(req.headers.cookie ?? '')?.[1] ?? '';
    const row = signedIn.get(id, Date.now());
    if (!row || row.u_id === null || JSON.parse(row.data).userId !== row.u_id)
      return send(reply, script(req.query, { flag: 'error', errMsg: 'not signed in' }));
    const user = {
      userName: row.u_user_name,
      mobilePhone: row.u_mobile ?? '',
      telePhone: row.u_tele_phone,
      email: row.u_email,
      sex: row.u_sex,
      touxiang: row.u_touxiang,
      userType: row.u_user_type,
    };
    const nsrYh = row.t_nsrsbh === null ? null : { nsrsbh: row.t_nsrsbh, yhmc: row.t_yhmc };
    const zrrYh = row.p_nsrsbh === null ? null : { nsrsbh: row.p_nsrsbh, yhmc: row.p_yhmc };
    send(reply, script(req.query, { flag: 'ok', userDetails: { user, nsrYh, zrrYh } }));
  });
}

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => app.close().then(() => process.exit(0)));
await app.listen({ host: '127.0.0.1', port });
