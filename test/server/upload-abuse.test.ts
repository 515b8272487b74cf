// Misused upload forms against the listening server over loopback sockets: whatever the client
// does, the server answers or hangs up, and its descriptors and files return to their level.
import type { AddressInfo } from 'node:net';
import { expect, test } from 'vitest';
import {
  abuses,
  answeredAsExpected,
  attachmentFiles,
  openDescriptors,
  settle,
  strayUploads,
} from '../../bench/soak/abuse.mjs';
import { upload } from '../../bench/soak/portal.mjs';
import { startServer } from './helpers';

const maxBytes = 100_000;
const eachKind = 3;

test('bodies that never finish, clients that leave, wrong forms: descriptors and files back at their level', async () => {
  const s = await startServer({
    env: { REQUEST_TIMEOUT_SECONDS: '1', UPLOAD_MAX_BYTES: String(maxBytes) },
  });
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  const port = (s.app.server.address() as AddressInfo).port;
  const base = `http://127.0.0.1:${port}`;
  const jar = {};
  // One upload first, so folders, statements and the database's files are open before counting,
  // and as many queries at once as the server keeps connections to a database server.
  const first = await upload(base, jar, { bytes: Buffer.from('first picture') });
  expect(first.ok).toBe(true);
  await Promise.all(Array.from({ length: s.settings.databasePoolSize }, () => s.db.value('SELECT 1')));
  const descriptors = openDescriptors(process.pid);
  const files = attachmentFiles(s.settings.resourceDir);

  const seen = await Promise.all(
    abuses.flatMap((abuse) =>
      Array.from({ length: eachKind }, async () => ({
        kind: abuse.kind,
        status: await abuse.run(port, maxBytes, 10_000),
        ok: false,
      })),
    ),
  );
  for (const r of seen)
    r.ok = answeredAsExpected(
      abuses.find((a) => a.kind === r.kind)!,
      r.status,
    );
  expect(seen.filter((r) => !r.ok)).toEqual([]);

  const after = await settle(
    () => openDescriptors(process.pid),
    (n) => n <= descriptors,
    5000,
  );
  expect(after).toBeLessThanOrEqual(descriptors);
  // The server tidies up after the client has seen the connection close.
  const left = await settle(
    () => attachmentFiles(s.settings.resourceDir),
    (now) => now.length === files.length,
    5000,
  );
  expect(left).toEqual(files);
  expect(strayUploads(s.settings.dbPath, s.settings.resourceDir)).toEqual({
    withoutRow: [],
    withoutFile: [],
  });

  // And the form still works for the next phone.
  const next = await upload(base, jar, { bytes: Buffer.from('next picture') });
  expect(next.ok).toBe(true);
  expect(strayUploads(s.settings.dbPath, s.settings.resourceDir)).toEqual({
    withoutRow: [],
    withoutFile: [],
  });
});
