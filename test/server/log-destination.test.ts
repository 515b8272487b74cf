/*
 * Checks that the log destination gathers lines and writes them in batches, in order, within a
 * bound, and completely on end or flushSync. Most tests read back a real file; those about timing
 * fake the timeouts and spy on fs.write. The default fs import is needed for that, since the spy
 * replaces write on that object. logFile leaves its descriptor in the shared fd, which afterEach
 * closes.
 */
import fs, { closeSync, openSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { LogDestination } from '../../server/logging';
import { tempDir } from './helpers';

let fd: number | undefined;
// Runs after failed tests too. Clearing fd keeps a later test that opens no file from closing the
// same number twice.
afterEach(() => {
  if (fd !== undefined) closeSync(fd);
  fd = undefined;
});

function logFile(): { file: string; fd: number } {
  const file = path.join(tempDir(), 'server.log');
  fd = openSync(file, 'a');
  return { file, fd };
}

const line = (i: number) => `{"msg":"line ${i}"}\n`;

describe('the log destination', () => {
  test('writes every line in order, and end waits until they are on disk', async () => {
    const { file, fd } = logFile();
    const log = new LogDestination(fd);
    const lines = Array.from({ length: 3000 }, (_, i) => line(i));
    for (const [i, l] of lines.entries()) {
      log.write(l);
      // Some lines while a write is on its way, some in turns of their own.
      if (i % 700 === 0) await new Promise((r) => setImmediate(r));
    }
    await log.end();
    expect(readFileSync(file, 'utf8')).toBe(lines.join(''));
  });

  test('lines of many turns go out in one write a moment later, without anyone waiting for them', async () => {
    const { file, fd } = logFile();
    // setImmediate stays real, so the loop below can still pass through event loop turns while the
    // write timer stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const writes = vi.spyOn(fs, 'write');
    try {
      const log = new LogDestination(fd);
      const lines = Array.from({ length: 500 }, (_, i) => line(i));
      for (const [i, l] of lines.entries()) {
        log.write(l);
        // Requests are answered in turns of their own.
        if (i % 100 === 99) await new Promise((r) => setImmediate(r));
      }
      expect(writes).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1000);
      expect(writes).toHaveBeenCalledTimes(1);
      vi.useRealTimers();
      // Advancing the timer only started the write; it ends through real I/O, so the file is
      // polled until the lines are there.
      await vi.waitFor(() => expect(readFileSync(file, 'utf8')).toBe(lines.join('')));
    } finally {
      vi.useRealTimers();
      writes.mockRestore();
    }
  });

  test('lines that come while a write is on its way wait their own moment, not for the write to end', async () => {
    const { fd } = logFile();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    type Done = (err: NodeJS.ErrnoException | null, written: number) => void;
    const calls: { length: number; done: Done }[] = [];
    // Nothing is written here. The arguments are fd, buffer, offset, length, position and
    // callback, so 3 is the length and 5 the callback, which the test calls to decide when a write
    // ends.
    const writes = vi.spyOn(fs, 'write').mockImplementation(((...args: unknown[]) => {
      calls.push({ length: args[3] as number, done: args[5] as Done });
    }) as unknown as typeof fs.write);
    try {
      const log = new LogDestination(fd);
      log.write(line(1));
      vi.advanceTimersByTime(25);
      expect(calls).toHaveLength(1);
      log.write(line(2));
      // Reporting the full length means that nothing of the first batch is left to write again.
      calls[0]!.done(null, calls[0]!.length);
      // Under load a write ends every few hundred microseconds: the next one still waits.
      expect(calls).toHaveLength(1);
      vi.advanceTimersByTime(25);
      expect(calls).toHaveLength(2);
      const ended = log.end();
      calls[1]!.done(null, calls[1]!.length);
      await ended;
      expect(calls).toHaveLength(2);
    } finally {
      vi.useRealTimers();
      writes.mockRestore();
    }
  });

  test('keeps at most its bound waiting, and logs how many lines it left out', async () => {
    const { file, fd } = logFile();
    // Each line is 17 bytes, so the bound is 51: three lines fit, and write returns false for the
    // fourth and fifth. No turn passes between the calls, so nothing drains meanwhile.
    const log = new LogDestination(fd, line(0).length * 3);
    const accepted = Array.from({ length: 5 }, (_, i) => log.write(line(i)));
    expect(accepted).toEqual([true, true, true, false, false]);
    await log.end();
    const written = readFileSync(file, 'utf8').trimEnd().split('\n');
    expect(written.slice(0, 3)).toEqual([0, 1, 2].map((i) => line(i).trimEnd()));
    expect(JSON.parse(written[3]!)).toMatchObject({
      level: 40,
      msg: expect.stringMatching(/^2 log lines left out/),
    });
    expect(written).toHaveLength(4);
  });

  test('flushSync writes what is waiting at once, for a process that is going down', () => {
    const { file, fd } = logFile();
    const log = new LogDestination(fd);
    log.write(line(1));
    log.write(line(2));
    // Nothing is awaited between this call and the read, so the lines must be in the file when it
    // returns.
    log.flushSync();
    expect(readFileSync(file, 'utf8')).toBe(line(1) + line(2));
  });
});
