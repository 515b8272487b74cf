import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { floorStatements } from '../../bench/floor-statements.mjs';
import { applySeeds } from '../../server/db/index';
import { signedInAs } from '../support/sessions';
import { startServer } from '../server/helpers';

const config = JSON.parse(readFileSync(path.resolve(__dirname, '../../bench/endpoints.json'), 'utf8')) as {
  endpoints: { name: string; path: string; floor?: string; signedInAs?: string }[];
};

// A floor of the server benchmark is worth something only while it runs what the endpoint runs.
describe("the server benchmark's floors", () => {
  const measured = config.endpoints.filter((e) => e.floor);

  it.each(measured.map((e) => [e.name, e] as const))(
    '%s: the floor runs the statements the app server runs for the request',
    async (_name, e) => {
      const { app, db, settings } = await startServer();
      await applySeeds(db, settings);
      const cookie = e.signedInAs ? await signedInAs(db, e.signedInAs) : undefined;
      const ask = () => app.inject({ url: e.path, headers: cookie ? { cookie } : {} });
      // The first request also does what happens now and then (the expired-session purge, the
      // renewal of a session's expiry); the measured load is made of the requests after it.
      expect((await ask()).statusCode).toBe(200);
      const ran: string[] = [];
      for (const method of ['get', 'getNow', 'all', 'value', 'run'] as const) {
        if (!db[method]) continue; // a read at once is the embedded file's alone
        const real = db[method].bind(db) as (sql: string, ...params: unknown[]) => unknown;
        Object.assign(db, {
          [method]: (sql: string, ...params: unknown[]) => (ran.push(sql), real(sql, ...params)),
        });
      }
      const res = await ask();
      expect(res.statusCode).toBe(200);
      // A real answer, not a refusal: the statements of the refusal would be another floor.
      expect(res.body).toContain('"flag":"ok"');
      const key = /^\/floor\/(\w+)/.exec(e.floor!)![1] as keyof typeof floorStatements;
      expect(ran).toEqual(floorStatements[key]);
    },
  );
});
