// The built server killed with SIGKILL in the middle of bookings, cases with attachments,
// registrations and uploads, and started again on the same database and folder.
import { rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { faultRound } from '../../bench/soak/faults.mjs';
import { startGateway, startServerProcess, type Gateway } from '../../bench/soak/servers.mjs';
import { buildServer } from '../../scripts/build-server.mjs';
import { tempDir } from './helpers';

const projectRoot = path.resolve(import.meta.dirname, '../..');
/**
 * The process id in the folder name keeps runs at the same time from overwriting or deleting each
 * other's build.
 */
const script = path.join(projectRoot, 'build', `faults-${process.pid}`, 'main.js');
let gateway: Gateway;

beforeAll(async () => {
  await buildServer({ outfile: script });
  gateway = await startGateway();
}, 60_000);
afterAll(async () => {
  // `gateway` is still unset if the build failed before it was started.
  await gateway?.close();
  rmSync(path.dirname(script), { recursive: true, force: true });
});

test('after a kill mid-write the database is whole, every acknowledged write is there, nothing is half-written', async () => {
  const dir = tempDir();
  // Undefined for the first start; the port then obtained is passed to every later start, so the
  // restarted server is found at the same address.
  let port: number | undefined;
  // Starts from the clock's last six digits in milliseconds and counts up, so no number repeats
  // within the round.
  let n = Date.now() % 1e6;
  const { acks, problems } = await faultRound({
    start: async () => {
      const s = await startServerProcess(dir, gateway, {
        port,
        script,
        env: { REQUEST_TIMEOUT_SECONDS: '3' },
      });
      port = s.port;
      return s;
    },
    acked: 2,
    numbers: () => n++,
  });
  expect(problems).toEqual([]);
  // An empty problem list proves little if few writes were acknowledged, so each kind needs at
  // least two.
  for (const [kind, list] of Object.entries(acks)) expect(list.length, kind).toBeGreaterThanOrEqual(2);
}, 120_000);
