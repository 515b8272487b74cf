/*
 * Runs the server bundle as a child process and checks it from outside, through HTTP answers,
 * signals, exit codes and the JSON lines it logs. Tests that need a running server wait for
 * listeningAddress before they send a request or a signal, then stop the child and wait for its
 * exit before reading the log.
 */
import { once } from 'node:events';
import { describe, expect, test } from 'vitest';
import { tempDir } from './helpers';
import { listeningAddress, useServerBundle } from './bundle-support';

const run = useServerBundle('check');

describe('the server bundle', () => {
  test(
    'starts on loopback, answers, and stops cleanly on SIGTERM with every log line written',
    { timeout: 45000 },
    async () => {
      // Port 0 lets the system choose a free port, so the address has to be learned from the
      // running server.
      const server = run({ PORT: '0', LOG_LEVEL: 'info' });
      const { child, output } = server;
      try {
        const address = await listeningAddress(server);
        const res = await fetch(`${address}/appserver/none.do?callback=cb`);
        expect(await res.text()).toBe('/**/cb({"flag":"error","errMsg":"请求的服务不存在"});');
      } finally {
        // In finally, so that the child is stopped even when the request or its check fails.
        child.kill('SIGTERM');
      }
      // No await stands between the kill and this call, so the exit event cannot be missed. Code 0
      // means the server handled SIGTERM itself; a process ended by the signal would report null.
      const [code] = await once(child, 'exit');
      expect(code).toBe(0);
      const log = output()
        .trimEnd()
        .split('\n')
        .map((l) => JSON.parse(l) as { msg: string; req?: { url: string } });
      expect(log.find((l) => l.msg === 'request completed')?.req?.url).toBe('/appserver/none.do?callback=cb');
      expect(log.slice(-2).map((l) => l.msg)).toEqual(['closing', 'closed']);
    },
  );

  test('writes the demo data on the first start only, and serves it', { timeout: 60000 }, async () => {
    // Both starts share this directory, so the second finds the data the first one wrote.
    const dir = tempDir();
    const start = async () => {
      const server = run({ PORT: '0', LOG_LEVEL: 'info' }, dir);
      const address = await listeningAddress(server);
      const res = await fetch(
        `${address}/appserver/ccsdkdjmx/getCcsdkdjmx.do?callback=cb&skssq=2025&clsbh=LSVAM4187C2184263`,
      );
      const answer = await res.text();
      server.child.kill('SIGTERM');
      const [code] = await once(server.child, 'exit');
      expect(code).toBe(0);
      const seeded = server
        .output()
        .trimEnd()
        .split('\n')
        .map((l) => JSON.parse(l) as { msg: string; seeds?: string[] })
        .filter((l) => l.msg === 'demo data seeded');
      return { answer, seeded };
    };
    const first = await start();
    expect(first.seeded).toHaveLength(1);
    expect(first.seeded[0].seeds).toEqual(
      expect.arrayContaining(['accounts', 'queries', 'booking', 'content']),
    );
    // Without this check, two identical error answers would satisfy the comparison at the end.
    expect(first.answer).toContain('"flag":"ok"');
    const second = await start();
    expect(second.seeded).toEqual([]);
    expect(second.answer).toBe(first.answer);
  });

  test.each([
    ['development', {}, true],
    [
      'production',
      {
        NODE_ENV: 'production',
        SMS_SENDER: 'http',
        SMS_GATEWAY_URL: 'http://127.0.0.1:9',
        SMS_GATEWAY_KEY: 'k',
      },
      false,
    ],
  ])(
    'its start log names the catalogue and the demo sign-in outside production (%s)',
    { timeout: 45000 },
    async (_mode, env, named) => {
      const server = run({ PORT: '0', LOG_LEVEL: 'info', ...env });
      const address = await listeningAddress(server);
      server.child.kill('SIGTERM');
      await once(server.child, 'exit');
      const hints = server
        .output()
        .trimEnd()
        .split('\n')
        .map((l) => JSON.parse(l) as Record<string, string>)
        .find((l) => l.msg === 'for developers');
      // In production the line must be missing altogether, so there are no fields left to check.
      if (!named) return expect(hints).toBeUndefined();
      expect(hints?.catalogue).toBe(`${address}/dev/`);
      expect(hints?.demoSignIn).toMatch(/^13800000002 on ssfw\/tpIndex/);
    },
  );

  test('a bad setting stops it at once with the message', async () => {
    // This waits for the exit and not for an address, because the server must stop before it
    // listens.
    const { child, output } = run({ PORT: 'eighty' });
    const [code] = await once(child, 'exit');
    expect(code).toBe(1);
    expect(output()).toContain('PORT="eighty"');
  });
});
