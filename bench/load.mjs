// Bounded load on one address from its own process: fixed connections and duration, after a
// short warm-up. Prints one JSON line with requests per second, latency, answer counts and, given
// the serving process's id, the CPU time that process spent per answered request.
import autocannon from 'autocannon';
import { readFileSync } from 'node:fs';

const [url, connections, seconds, warmupSeconds, cookie, pid] = process.argv.slice(2);

// User and system time of the whole process (every thread), in the kernel's ticks of 10 ms.
const ticksPerSecond = 100;
const cpuSeconds = () => {
  if (!pid) return NaN;
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / ticksPerSecond;
};
const headers = cookie ? { cookie } : {};

function load(duration) {
  return new Promise((resolve, reject) => {
    autocannon(
      { url, connections: Number(connections), duration: Number(duration), pipelining: 1, headers },
      (err, result) => (err ? reject(err) : resolve(result)),
    );
  });
}

if (Number(warmupSeconds) > 0) await load(warmupSeconds);
const cpuBefore = cpuSeconds();
const r = await load(seconds);
const cpu = cpuSeconds() - cpuBefore;
console.log(
  JSON.stringify({
    requestsPerSecond: r.requests.average,
    cpuMicrosPerRequest: r.requests.total > 0 ? (cpu * 1e6) / r.requests.total : NaN,
    p50: r.latency.p50,
    p99: r.latency.p99,
    total: r.requests.total,
    ok: r['2xx'],
    other: r.non2xx,
    errors: r.errors,
    timeouts: r.timeouts,
  }),
);
