// What operators ask of a running server: /healthz and /readyz for the load balancer, and the
// Prometheus figures after known requests.
import { Writable } from 'node:stream';
import { describe, expect, test } from 'vitest';
import { setSmsSender } from '../../server/booking/sms';
import { serveMetrics, expositionOf } from '../../server/metrics';
import { answerOf, startServer } from './helpers';
import { call, server } from './booking-support';
import { picture, upload } from './upload-support';

/** The log lines an app writes, as objects. */
function logSink() {
  // Shared with the stream below, which appends to it, so a test can read the array after its
  // requests without asking for the lines again.
  const lines: { level: number; msg: string; req?: { url: string } }[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      // One chunk may carry several log lines, and the newline at its end leaves an empty piece
      // that filter drops before JSON.parse would throw on it. Each chunk must hold whole lines.
      for (const l of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(l));
      done();
    },
  });
  // At level info, lines written at debug never reach the sink, which is how the probes' silence
  // is observed.
  return { lines, logger: { stream, level: 'info' } };
}

describe('health probes', () => {
  test('answer without a session, carry no cookie and no page policy, and are logged only at debug', async () => {
    const sink = logSink();
    const { app } = await startServer({ logger: sink.logger });
    for (const [url, body] of [
      ['/healthz', 'ok\n'],
      ['/readyz', 'ready\n'],
      ['/healthz?from=balancer', 'ok\n'],
    ]) {
      // No cookie is sent, so a 200 here needs no session. The third URL shows that a query string
      // does not change the answer.
      const res = await app.inject({ url });
      expect([res.statusCode, res.body]).toEqual([200, body]);
      expect(res.headers['set-cookie']).toBeUndefined();
      expect(res.headers['content-security-policy']).toBeUndefined();
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    }
    // A request that must be logged, as a control: without it, an empty list would also pass if
    // the sink caught nothing at all.
    await app.inject({ url: '/appserver/none.do?callback=cb' });
    const logged = sink.lines.filter((l) => l.msg === 'request completed').map((l) => l.req?.url);
    expect(logged).toEqual(['/appserver/none.do?callback=cb']);
  });

  // Each row gives a way to break a running server and the reason expected. A string reason need
  // only occur in the line, while the regular expression is anchored at both ends.
  test.each([
    [
      'draining for a stop',
      async (s: Awaited<ReturnType<typeof startServer>>) => {
        s.app.readiness.draining = true;
      },
      'draining: the server is stopping',
    ],
    [
      'a migration of this build not applied',
      async (s: Awaited<ReturnType<typeof startServer>>) => {
        // Only the record of the newest migration goes; its tables stay as they are. Exactly one
        // name is then missing, hence the count of 1 in the expected reason.
        await s.db.run(
          'DELETE FROM schema_migrations WHERE name = (SELECT max(name) FROM schema_migrations)',
        );
      },
      /^migrations not applied: 1 \(first \d{3}_[\w-]+\.sql\)$/,
    ],
    [
      'the database gone',
      async (s: Awaited<ReturnType<typeof startServer>>) => {
        await s.db.close();
      },
      'database does not answer',
    ],
  ])('/readyz answers 503 with one line when %s; /healthz still answers', async (_what, breakIt, reason) => {
    const s = await startServer();
    await breakIt(s);
    const ready = await s.app.inject({ url: '/readyz' });
    expect(ready.statusCode).toBe(503);
    // The body must end in a newline and hold no other once that is cut off: "a\n" passes,
    // "a\nb\n" does not.
    expect(ready.body.endsWith('\n') && !ready.body.slice(0, -1).includes('\n')).toBe(true);
    expect(ready.body.trimEnd()).toMatch(reason);
    // The same broken server still counts as alive, so the two probes must not share their checks.
    expect((await s.app.inject({ url: '/healthz' })).statusCode).toBe(200);
    // The test's own clean-up closes the app and a database it still has.
    if (_what === 'the database gone') s.db.close = async () => {};
  });
});

/** The exposition as `name{labels} value` lines, read over HTTP from the metrics port. */
async function scrape(app: Awaited<ReturnType<typeof startServer>>['app']) {
  // Port 0 lets the system pick a free port, so the real one has to be read from address(). This
  // is a listener apart from the app, which is why the figures are fetched and not injected.
  const metricsServer = await serveMetrics(expositionOf(app.metrics!.registry), '127.0.0.1', 0);
  try {
    const { port } = metricsServer.address() as { port: number };
    const res = await fetch(`http://127.0.0.1:${port}/metrics`);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    expect((await fetch(`http://127.0.0.1:${port}/other`)).status).toBe(404);
    return res.text();
  } finally {
    // Runs when an expectation above fails too. Closing stops new connections, while the answer
    // whose text is being read can still finish.
    metricsServer.close();
  }
}

function value(text: string, series: string): number {
  // The space after the series name makes the match whole: a longer name or a further label is not
  // taken for it. Labels must be given in the order the exposition prints them.
  const line = text.split('\n').find((l) => l.startsWith(series + ' '));
  // A missing series gives NaN, which fails toBe(0), so a figure that was never exported cannot
  // pass for a zero.
  return line === undefined ? NaN : Number(line.slice(series.length + 1));
}

describe('metrics', () => {
  test('off unless METRICS_PORT is set: nothing is counted', async () => {
    const { app } = await startServer();
    expect(app.metrics).toBeNull();
  });

  test('count requests by route and outcome, their latency, statements, SMS sends and limit refusals, with no caller value in a label', async () => {
    // A METRICS_PORT of 0 still counts as set and turns the counting on. The limit of 2 is low
    // enough for four code requests to reach it.
    const s = await server({ METRICS_PORT: '0', SMS_PER_ADDRESS_HOUR: '2' });
    const { app } = s;
    const read = '/appserver/ccsdkdjmx/getCcsdkdjmx.do';
    for (let i = 0; i < 3; i++) {
      const res = await app.inject({ url: `${read}?callback=cb&skssq=2025&clsbh=LSVAM4187C2184263` });
      expect(answerOf(res).state).toBe('0000');
    }
    // Refused by its flag (an unknown service), and one with no usable answer (a bad callback).
    await app.inject({ url: '/appserver/bsfw/request.do?callback=cb&service=nope&method=x' });
    // The callback is malformed, so there is no script to answer with. This request counts as
    // transport_error on the same route as the three reads.
    expect((await app.inject({ url: `${read}?callback=1bad` })).statusCode).toBe(400);
    // Two codes sent, one failed at the gateway, then the address's hourly limit.
    expect((await call(app, 'getdxyzm.do', { sjhm: '13911110001' })).flag).toBe('success');
    // Replaces the sender for the whole module until null is set again, which must happen before
    // the third number asks for its code.
    setSmsSender(() => {
      throw new Error('gateway down');
    });
    expect((await call(app, 'getdxyzm.do', { sjhm: '13911110002' })).flag).toBe('error');
    setSmsSender(null);
    // This succeeds although it is the third request under a limit of 2: the failed send did not
    // use up the allowance. Sends one and three fill it, and the fourth request is refused.
    expect((await call(app, 'getdxyzm.do', { sjhm: '13911110003' })).flag).toBe('success');
    expect((await call(app, 'getdxyzm.do', { sjhm: '13911110004' })).errMsg).toBe(
      '操作过于频繁，请稍后再试！',
    );
    expect(
      (await upload(s, '?taskId=1', [{ name: 'file', value: picture, filename: 'a.png' }])).statusCode,
    ).toBe(200);

    const text = await scrape(app);
    const sms = '/appserver/cgi/bsyy3/getdxyzm.do';
    expect(value(text, `portal_requests_total{route="${read}",outcome="answered"}`)).toBe(3);
    expect(value(text, `portal_requests_total{route="${read}",outcome="transport_error"}`)).toBe(1);
    expect(value(text, `portal_requests_total{route="/appserver/bsfw/request.do",outcome="refused"}`)).toBe(
      1,
    );
    expect(value(text, `portal_requests_total{route="${sms}",outcome="answered"}`)).toBe(2);
    // The gateway failure and the limit refusal both land here, since both answer with a refusing
    // envelope. The SMS figures below tell them apart: one failed send, and one limit refusal that
    // never reached the sender.
    expect(value(text, `portal_requests_total{route="${sms}",outcome="refused"}`)).toBe(2);
    // Latency is recorded whatever the outcome: three answered reads and the one with the bad
    // callback make 4.
    expect(value(text, `portal_request_duration_seconds_count{route="${read}"}`)).toBe(4);
    expect(value(text, `portal_sms_total{result="sent"}`)).toBe(2);
    expect(value(text, `portal_sms_total{result="failed"}`)).toBe(1);
    expect(value(text, `portal_rate_limit_refusals_total{route="${sms}"}`)).toBe(1);
    // The upload above has finished, so the gauge must have come back down to 0.
    expect(value(text, 'portal_uploads_in_flight')).toBe(0);
    expect(value(text, 'portal_sessions_active')).toBeGreaterThanOrEqual(1);
    // The label follows the dialect in use, so the check holds on SQLite and on PostgreSQL. The
    // bound is loose because the number of statements per request is not fixed here.
    expect(
      value(text, `portal_db_statement_duration_seconds_count{database="${app.db.dialect}",kind="read"}`),
    ).toBeGreaterThan(3);
    for (const name of [
      'process_open_fds',
      'process_resident_memory_bytes',
      'nodejs_eventloop_lag_p99_seconds',
      'nodejs_heap_size_used_bytes',
    ])
      expect(text).toMatch(new RegExp(`^${name} \\d`, 'm'));
    // Labels hold route patterns and fixed words only: no number, id, session or query.
    const labels = [...text.matchAll(/\{([^}]*)\}/g)].map((m) => m[1]).join('\n');
    // Pieces of what the requests above sent: the digits shared by the four phone numbers, the
    // start of the clsbh value, the unknown service. A question mark would betray a whole URL used
    // as a route.
    for (const callerValue of ['1391111', 'LSVAM', 'SID', 'callback', 'nope', '?'])
      expect(labels).not.toContain(callerValue);
  });
});
