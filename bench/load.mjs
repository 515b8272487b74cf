// Bounded load on one address from its own process: fixed connections and duration, after a
// short warm-up. Prints one JSON line with requests per second, latency and answer counts.
import autocannon from 'autocannon';

const [url, connections, seconds, warmupSeconds, cookie] = process.argv.slice(2);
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
const r = await load(seconds);
console.log(
  JSON.stringify({
    requestsPerSecond: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    total: r.requests.total,
    ok: r['2xx'],
    other: r.non2xx,
    errors: r.errors,
    timeouts: r.timeouts,
  }),
);
