// The bench's tables, as Markdown: printed to the console and kept in bench/results.md.
import { kb, mb, ms, ratio, table } from './lib.mjs';
import { phone } from './startup.mjs';
import { workersSection } from './workers.mjs';

/**
 * Takes the outcome of a comparison. A comparison with NaN is false, so a goal whose figure could
 * not be worked out is printed as "not met" and does not pass.
 */
const verdict = (met) => (met ? 'met' : '**not met**');

/**
 * Returns the section as an array of Markdown lines, which `report` spreads into the document and
 * joins with newlines. The empty strings are the blank lines that Markdown needs to end a
 * paragraph or a table, so keep one after each block. `weight.console` and `extra.jquery3` are
 * optional; the baseline and the list of screens are required.
 */
function weightSection({ weight, extra }) {
  // The divisor of both ratio columns and of the goal below. The baseline's own row is divided by
  // it as well and so compares the baseline with itself.
  const base = weight.baseline.total;
  // Builds one table row. The cells must stay in the order of the header list further down, as
  // nothing but position ties a figure to its heading. Pictures are already part of the total, so
  // those two columns must not be added up. A page with no `ahead` entry, or with zero bytes
  // there, gets a dash.
  const row = (name, w) => [
    name,
    String(Object.keys(w.files).length),
    kb(w.total.raw),
    kb(w.total.gzip),
    kb(w.total.brotli),
    kb(w.pictures.gzip),
    ratio(w.total.gzip, base.gzip),
    ratio(w.total.brotli, base.brotli),
    w.ahead?.gzip ? kb(w.ahead.gzip) : '–',
  ];
  const rows = [row('baseline (jQuery Mobile 1.4.1 + jQuery 1.10.2)', weight.baseline)];
  for (const s of weight.screens) rows.push(row(`\`${s.screen}\``, s));
  // Added to the table but not to `weight.screens`, so the console can neither become the largest
  // screen nor affect the goal, and its shared and missing files are not listed below.
  if (weight.console) rows.push(row('staff console `/staff/` (desktop; not a phone screen)', weight.console));
  // `sort` works in place, so it gets a copy: `weight.screens` belongs to the caller, and the
  // loops below still read it in its own order. With no screens this is undefined, and the goal
  // line is left out.
  const largest = [...weight.screens].sort((a, b) => b.total.gzip - a.total.gzip)[0];
  // The prose is fixed text. The compression levels and the browser set-up named in it are not
  // read from `weight`, so a change to how the pages are measured has to be repeated here by hand.
  const out = [
    '## 1. Page weight',
    '',
    "Everything a screen's first load fetches from the asset root (page, `include.js`, the kit's",
    'stylesheet, its own script, whatever it loads on start, pictures), each file compressed on its own',
    '(gzip level 9, brotli quality 11). Loaded in Chromium as a phone (touch, no desktop add-on);',
    'app-server answers are data and not counted; a screen that sends the visitor elsewhere at start',
    '(a guard) is counted up to that point. The screens a phone opens first carry the runtime and the kit in the',
    'page; once loaded they ask, at the lowest priority, for `include.js` and `kit.css` for the screens they',
    'lead to: those bytes are in the last column, not in the first load.',
    '',
    table(
      [
        'Page',
        'files',
        'raw',
        'gzip',
        'brotli',
        'of which pictures (gzip)',
        'gzip vs baseline',
        'brotli vs baseline',
        'asked for ahead, after load (gzip)',
      ],
      rows,
    ),
    '',
  ];
  if (largest) {
    // The goal is tested on the quotient itself, not on the text `ratio` prints, so rounding
    // cannot turn a miss into a pass. For example, 9,000 bytes against 180,000 give 0.05, which is
    // met; exactly 0.1 is met too.
    const r = largest.total.gzip / base.gzip;
    out.push(
      `Largest screen: \`${largest.screen}\`, ${kb(largest.total.gzip)} gzip, ${ratio(largest.total.gzip, base.gzip)} the baseline ` +
        `(goal: at most 0.1×) — ${verdict(r <= 0.1)}.`,
      '',
    );
  }
  // Keyed by file name, so a file that ten screens load gives one row. If screens report different
  // sizes for the same name, the last screen's size is the one shown.
  const shared = new Map();
  for (const s of weight.screens)
    for (const [name, size] of Object.entries(s.files))
      if (name.startsWith('shared/')) shared.set(name, size);
  // Our shared files are sorted by name first. The baseline's files are pushed afterwards and so
  // stay together below them, in the order in which they were measured.
  const files = [...shared].sort(([a], [b]) => a.localeCompare(b));
  for (const [name, size] of Object.entries(weight.baseline.files)) files.push([name, size]);
  // The opening bracket is a marker as well as punctuation: the table below puts a name in
  // backticks unless it starts with "(". Without it this whole remark would be set as code.
  if (extra.jquery3)
    files.push(['(jquery package 3.x, `jquery.min.js`, not used: see notes)', extra.jquery3]);
  out.push(
    'Files that several pages share:',
    '',
    table(
      ['File', 'raw', 'gzip', 'brotli'],
      files.map(([n, s]) => [n.startsWith('(') ? n : `\`${n}\``, kb(s.raw), kb(s.gzip), kb(s.brotli)]),
    ),
    '',
  );
  // Each missing file is prefixed with the page that asked for it, so one file missing on three
  // screens is listed three times. The screens and the baseline must each carry a `missing` array,
  // even if empty; when nothing is missing the sentence is left out.
  const missing = [
    ...weight.screens.flatMap((s) => s.missing.map((m) => `\`${s.screen}\`: ${m}`)),
    ...weight.baseline.missing.map((m) => `baseline: ${m}`),
  ];
  if (missing.length)
    out.push('Files a page asked for that the asset root does not have: ' + missing.join('; ') + '.', '');
  return out;
}

// Where a page's time goes beyond the empty page's, from Chromium traces of the same loads
// (the same phone profile) taken while the work was done.
const startupNotes = [
  'Where the time goes. Traces of `index/index` beside the empty page (Chromium 150, main-thread time, ' +
    "throttled): the page's bytes cost about 42 ms more on the emulated network (9.0 KB against 0.6 KB at " +
    '1.6 Mbps; the runtime about 5.3 KB of it, the kit 1.8 KB), and its main thread 40 to 50 ms more. The ' +
    'inline runtime is read, compiled (4 to 5 ms) and run (6 to 7 ms) while the rest of the page is still ' +
    'arriving; after the last byte come the rest of the page (4 ms), the page script (3 ms), the start at ' +
    'DOMContentLoaded (title bars, the menu: 9 to 16 ms), style (5 ms), the first layout (34 to 38 ms against ' +
    '10 to 11) and paint (about 10 ms). Of that layout, 14 ms are the font list being resolved: Chromium on ' +
    'Linux asks the browser process, one synchronous request each, for every name of the list at each weight ' +
    'the panel uses (9 names × 2 weights; 7 of the names, the Apple, Windows and Android faces, are not ' +
    'installed here, and a phone resolves its fonts in its own process), and 11 ms the shaping of the text. ' +
    'A Chinese alias (`@font-face` with `local()` faces, limited by `unicode-range` to CJK) was measured and ' +
    'left out: it is slower, not faster (17 menu lines on a page of their own: 29.5 ms with it, 21 ms with the ' +
    'list as it is, 14.5 ms with the Chinese faces named first), as its own `local()` look-ups come on top of ' +
    "the list's, and on Linux a face reached through `local()` is drawn without fontconfig's rule for it " +
    '(WenQuanYi, drawn unhinted by that rule, came out hinted), so 44 of the 45 screens differed from the ' +
    'old build at 360 px in the edges of their Chinese glyphs. A warm next screen fetches 3 KB (one round ' +
    'trip) but runs `include.js` from the ' +
    'cache without a code cache the first time (10 to 11 ms), and its start shows the wait mask for its first ' +
    'request, whose focus makes the browser lay the page out there and then (11 to 16 ms; the request now ' +
    'leaves before it: the first record is shown 11 to 38 ms sooner, usable unchanged), and again when the ' +
    'answer takes the mask down (4 to 7 ms). "Usable" moves in whole frames: it is the frame after the one whose paint is ' +
    'reported, so a few milliseconds saved show only when they cross a frame (16.7 ms). Under the load of this ' +
    'shared machine our pages, which have more to run than the empty one, lose more: at a load average of 11 ' +
    'to 23 the same builds measured `index/index` 89 ms, the data screens warm 47 to 62 ms over the empty page.',
];

// Start-up goals: within this much of the empty reference page, cold and warm.
const blinkMs = 60;

/**
 * Returns Markdown lines like the other sections. The results are split into references and our
 * own screens, then into cold and warm loads, and each load is compared with the empty page loaded
 * the same way. `report` calls this without a check, so `startup` must always be there, with its
 * three references.
 */
function startupSection({ startup }) {
  // The three references are taken out by their exact keys, and whatever remains counts as one of
  // our screens. A reference added to `startup` under a new key would therefore appear as a
  // screen, with a verdict of its own if it is warm or marked as an entry, unless it is also named
  // here.
  const { baseline, empty, 'empty, warm': emptyWarm, ...ours } = startup;
  // The `warm` flag of the result decides, not the wording of the name. A screen measured both
  // ways needs two keys, one for each result.
  const cold = Object.keys(ours).filter((n) => !ours[n].warm);
  const warm = Object.keys(ours).filter((n) => ours[n].warm);
  // Picks the empty page that was loaded the same way as the screen. A warm screen set against the
  // cold empty page would get the credit for the cache.
  const emptyOf = (name) => (ours[name].warm ? emptyWarm : empty);
  // The part of the time that the emulated network does not explain. With usable at 250 ms and a
  // network floor of 200 ms, the overhead is 50 ms.
  const overhead = (r) => r.usable - r.floor;
  // Pairs of a row label and a function that turns one result into the text of a cell. The same
  // functions serve the references and our screens, so a new figure needs one entry here and its
  // field in each result. Latency and speed in the floor's label come from `phone`, so the label
  // follows the profile in use.
  const figures = [
    ['first panel usable (median)', (r) => ms(r.usable)],
    ['first record shown (median)', (r) => ms(r.firstRecord)],
    ['first contentful paint (median)', (r) => ms(r.firstPaint)],
    ['JavaScript execution (median)', (r) => ms(r.script)],
    ['main-thread tasks (median)', (r) => ms(r.tasks)],
    [
      `network floor (median): round trips × ${phone.latencyMs} ms + bytes at ${phone.downloadBitsPerSecond / 1e6} Mbps`,
      (r) => ms(r.floor),
    ],
    ['round trips until usable (median)', (r) => String(r.roundTrips)],
    ['bytes received until usable (median)', (r) => kb(r.bytes)],
  ];
  /** A table of the figures: the references (name → result) first, then our screens. */
  const table1 = (names, references) => {
    const refs = Object.entries(references);
    // Looked up by this exact key, so both calls below have to pass the matching empty page under
    // the name 'empty page'. The later rows also test for that name to decide which reference
    // column gets a figure.
    const reference = references['empty page'];
    // Keeps the column in place with an empty cell where a figure would make no sense for that
    // reference. Leaving the cell out instead would shift the rest of the row to the left.
    const cell = (r, n) => (n ? r : '');
    const rows = figures.map(([label, show]) => [
      label,
      ...refs.map(([, r]) => show(r)),
      ...names.map((n) => show(ours[n])),
    ]);
    // The best a screen could do if it cost no more than the empty page beyond its own network
    // time. With an empty page of 250 ms usable and 200 ms floor, a screen with a 230 ms floor
    // gets 230 + 50 = 280 ms. For the empty page itself the sum is its usable time, which is why
    // its cell shows that directly.
    rows.push([
      "floor: network + the empty page's overhead",
      ...refs.map(([name, r]) => cell(ms(r.usable), name === 'empty page')),
      ...names.map((n) => ms(ours[n].floor + overhead(reference))),
    ]);
    // The figure the goals below are judged on. In the empty page's own column it is zero by
    // definition; the baseline's column stays blank.
    rows.push([
      'usable − the empty page',
      ...refs.map(([name, r]) => cell(ms(r.usable - reference.usable), name === 'empty page')),
      ...names.map((n) => ms(ours[n].usable - reference.usable)),
    ]);
    // Divides by the cold baseline in the warm table too, since the baseline has no warm result;
    // the row label says so. A warm ratio therefore includes what the cache saves.
    rows.push([
      'usable vs baseline (cold)',
      ...refs.map(([, r]) => ratio(r.usable, baseline.usable)),
      ...names.map((n) => ratio(ours[n].usable, baseline.usable)),
    ]);
    return table(['Figure', ...refs.map(([name]) => name), ...names.map((n) => `\`${n}\``)], rows);
  };
  // The limit is inclusive and applied to the unrounded difference: with an empty page at 250 ms,
  // a screen at 310 ms is within 60 ms and one at 310.4 ms is not, even if both print alike.
  const within = (n) => ours[n].usable - emptyOf(n).usable <= blinkMs;
  // Only results marked `entry` are judged cold. `within` picks the empty page through `emptyOf`,
  // which for a cold result is the same `empty` that the printed difference uses, so figure and
  // verdict agree.
  const coldGoal = cold
    .filter((n) => ours[n].entry)
    .map((n) => `\`${n}\` ${ms(ours[n].usable - empty.usable)} ${verdict(within(n))}`);
  // The cold screens that are not entry screens. They stay in the table but get no cold verdict;
  // the text below names them and points to their warm row. If there are none, that sentence is
  // dropped.
  const reached = cold.filter((n) => !ours[n].entry).map((n) => `\`${n}\``);
  // A warm screen has to pass on both counts: 40 ms over the empty page with two round trips is
  // still "not met". Zero round trips, with everything taken from the cache, passes the second
  // count and is printed with the plural.
  const warmGoal = warm.map(
    (n) =>
      `\`${n}\` ${ours[n].roundTrips} round trip${ours[n].roundTrips === 1 ? '' : 's'}, ` +
      `${ms(ours[n].usable - emptyWarm.usable)} ${verdict(within(n) && ours[n].roundTrips <= 1)}`,
  );
  // The single runs behind the medians, references first and then our screens in the order of
  // `startup`. Each result needs its `all` array, the three references included.
  const all = [
    ['baseline', baseline],
    ['empty page', empty],
    ['empty page, warm', emptyWarm],
  ]
    .concat(Object.keys(ours).map((n) => [`\`${n}\``, ours[n]]))
    .map(([name, r]) => `${name} ${r.all.join(', ')}`)
    .join('; ');
  // CPU slowdown, latency and speeds are filled in from `phone`, and the number of loads from
  // `baseline.runs`, which is stated for each page. The viewport, the pixel ratio and the account
  // are fixed text here and have to be edited when the measurement changes.
  const out = [
    '## 2. Start-up on a phone profile',
    '',
    `Chromium, 412×823 viewport (touch, device pixel ratio 2.625), CPU slowed ${phone.cpuSlowdown}×, network ` +
      `${phone.latencyMs} ms latency, ${phone.downloadBitsPerSecond / 1e6} Mbps down, ${phone.uploadBitsPerSecond / 1e3} kbps up ` +
      '(DevTools protocol), pages served by the stand-in over loopback, signed in as `13800000002`; ' +
      `${baseline.runs} measured loads of each page, one of each per round in a rotating order, after one unmeasured round. ` +
      'Cold: a fresh context with an empty cache per load. Warm: a fresh context that first loads `index/index` ' +
      '(unmeasured), then the measured screen, as a phone going from the menu to a function; its cache keeps what ' +
      'the first screen fetched. The empty reference page (one paragraph, no script, `bench-empty/`) is loaded the ' +
      'same ways: what any navigation costs in this browser. ' +
      '"Usable": from navigation until the framework has reported ready, every stylesheet has arrived, content has been ' +
      'painted and the next frame is drawn (the task after that frame is the first a tap can reach). "First record ' +
      "shown\": the frame that first shows the signed-in user's details (`ssfw/userCenter1`) or the list's first entry " +
      '(`bsfw/tzgg`). JavaScript execution and main-thread tasks: the DevTools performance metrics of the load ' +
      '(throttled time). Network floor: what the emulated network alone needs for what the load fetched from the ' +
      'network until usable (bytes, headers included, and round trips: the longest chain of requests each asked for by ' +
      'the answer of the one before; app-server answers and what the cache answered are not counted). The floor ' +
      "of a screen is its network floor plus the empty page's overhead (its usable minus its own network floor).",
    '',
    'Cold:',
    '',
    table1(cold, { baseline, 'empty page': empty }),
    '',
    'Warm, the next screen after `index/index`:',
    '',
    table1(warm, { 'empty page': emptyWarm }),
    '',
    `Goals: cold, the screens a phone opens first (the function menus and the screens no menu leads to, which ` +
      `carry the runtime in themselves) usable within ${blinkMs} ms of the empty page — ${coldGoal.join(', ')}; ` +
      `warm, the next screen in one round trip and within ${blinkMs} ms of the warm empty page — ${warmGoal.join(', ')}. ` +
      (reached.length
        ? `${reached.join(' and ')} are reached from an entry screen, whose cache holds the runtime: cold, they ` +
          'are listed for comparison (two round trips), the goal is their warm row.'
        : ''),
    '',
    `Every run, usable (ms): ${all}.`,
    '',
    ...startupNotes,
    '',
  ];
  // Goes over `startup` and not `ours`, so errors in the baseline and the empty pages are reported
  // too: a reference that failed to run its scripts would make the comparisons meaningless.
  const errors = Object.entries(startup).flatMap(([name, r]) => r.errors.map((e) => `${name}: ${e}`));
  if (errors.length) out.push(`Script errors during the loads: ${errors.join('; ')}.`, '');
  return out;
}

/**
 * Only an exact zero is replaced, so that a request faster than the measuring scale does not read
 * as having taken no time.
 */
const latency = (v) => (v === 0 ? '< 1 ms' : ms(v));

// What the CPU profiles (node --cpu-prof under the same load) showed, and what each change
// bought; measured while the work was done.
const serverNotes = [
  'Where the time goes. Profiled with `node --cpu-prof` (100 µs samples) under this load (the details ' +
    "endpoint, signed in, 10 connections, 6 s), the floor beside it; shares of the main thread's busy time. " +
    'At warn: the one `writev` that writes the answer to the socket 18% (the floor 24%: the same call, a ' +
    'larger share of less time), the one SQLite statement 19% (`readOne`: the session, the account and both ' +
    "bindings; the floor runs the same), `jsonpBody` (the answer as JSON) 4.7%, Node's HTTP and streams 28% " +
    '(the floor 30%), Fastify 7.9% (the floor 5.2%: the hooks and, with any logger, a child logger and two ' +
    'listeners on each answer), garbage collection 5.5% (the floor 1.9%: ours makes about 16 KB of objects ' +
    'a request, the floor about 10 KB), our own code 7.1% (reading the stored session into its account 1.5%, ' +
    "the hooks and the route 1.6%, the cookie, the callback, the answer's headers, the session's save " +
    'check: each under 0.5%), promise queues 1.6%. So about 15% of the time lies between a floor and our ' +
    "row at warn: our code, Fastify's hooks and logger, and the collection of what both make; no one " +
    'piece over 2%. At info the line adds about 7 µs a request on the main thread (in the profile): ' +
    'building it 3.3 µs (the redaction of the address, four strings made JSON, the time), the hook 0.9 µs, ' +
    "copying it into the destination's buffer 1.7 µs; the destination writes the file about 30 times a second under this load (counted with strace).",
  '',
  'What the changes of this round bought (both builds side by side in one run of these rows, five ' +
    'interleaved rounds, SQLite: before → after, CPU per request and the multiple of the floor). (1) The ' +
    'line of an answered request is built by the server (the same fields in the same order, the same ' +
    "redaction; a test compares it with the logger's own line) and handed to the destination as one " +
    "string, not through the logger's general serialisation; at warn no response hook is registered. (2) " +
    'The session is read at once from the embedded file where no transaction holds the connection (else ' +
    'as before, waiting), so a signed-in request waits for no promise before its handler; the user details ' +
    'are answered at once from the account read with the session; a script route hands Fastify no promise; ' +
    "probes are told by their path (Fastify makes a route's options into a new object each time they are " +
    "asked for); a session's changes and a handler's parameters are made only when used. Vehicle at info " +
    '121 → 113 µs, 0.70× → 0.73×; at warn 103 → 99 µs, 0.79× → 0.83×; user details at info 127 → 113 µs, ' +
    '0.66× → 0.74×; at warn 107 → 101 µs, 0.78× → 0.82×. No answer is cached.',
  '',
  'Memory: the app server holds about 14 MB of live JavaScript objects before the first request; most of ' +
    'its resident memory is the code of Node and the libraries, and what the C allocator keeps. By default ' +
    'the allocator gives back free memory at the top of its heap only above a bound that rises with the ' +
    'largest block freed, and what the start-up allocated and freed (parsing and compiling the code, ' +
    'preparing the database) stayed resident: some 15 MB. The server, the bare route and the browser tests start ' +
    'with `MALLOC_TRIM_THRESHOLD_=65536` (as `npm start` does): about 16 MB less after the same load for the ' +
    'app server, under 2 MB less for the bare route. Both app servers run, as `npm start` runs them, with ' +
    'a young generation of 4 MB semi-spaces: on PostgreSQL the default (16 MB) kept 15 to 20 MB more ' +
    'resident after this load, at the same speed. The first `Intl.DateTimeFormat` a process makes ' +
    "brings in the ICU library's formatting data: about 6.5 MB of the Node executable's pages and 2 MB " +
    "of its heap, resident from then on; the server now reads the halls' local time from the " +
    "process's own clock (`TZ` set to the halls' zone at start) and checks the zone's name against " +
    "`Intl`'s list, and makes no formatter. After the load, most of what the app server holds above the bare " +
    'route is objects promoted from the young generation (about 1 KB a request, some 6 MB a second) ' +
    'that wait in the old generation for its next collection. The bare ' +
    "route's process grows under the load as well.",
];

/**
 * `Number.isFinite` does not convert its argument, so undefined and null give a dash just as NaN
 * and Infinity do, and `toFixed` is called on real numbers only. For example, 112.96 becomes
 * "113.0 µs".
 */
const micros = (v) => (Number.isFinite(v) ? `${v.toFixed(1)} µs` : '–');
/**
 * An entry without a database counts as SQLite. Both the measured rows and the memory entries go
 * through this, so filters and labels must use it and not read `database` directly.
 */
const databaseOf = (e) => e.database ?? 'SQLite';

/** The server's goals: each endpoint on SQLite against its floor, PostgreSQL against SQLite, memory. */
function serverGoals(server) {
  const rate = (r) => r.requestsPerSecond;
  // Floors and rows are matched by the exact endpoint name. A row whose name has no floor is left
  // out of the log-level goals.
  const floorOf = (name) => server.floors.find((f) => f.name === name);
  // One text for each SQLite row at the given log level. PostgreSQL rows are kept out because the
  // floors run SQLite statements, and the ratio would then compare the databases as well.
  const against = (logLevel, wanted) =>
    server.rows
      .filter((e) => databaseOf(e) === 'SQLite' && e.logLevel === logLevel && floorOf(e.name))
      .map((e) => {
        // Higher is better here, unlike in the sections on weight and start-up: 7,300 requests/s
        // against a floor of 10,000 give 0.73, which misses a wanted 0.8. `ratio(r, 1)` merely
        // formats the quotient already worked out.
        const r = rate(e.result) / rate(floorOf(e.name).result);
        return `${e.name} ${ratio(r, 1)} ${verdict(r >= wanted)}`;
      });
  // Stays empty when no row can be compared; `serverSection` then prints "no endpoint measured" in
  // place of the goals.
  const out = [];
  const info = against('info', 0.8);
  const warn = against('warn', 0.9);
  if (info.length) out.push(`at log level info at least 0.8× its floor — ${info.join('; ')}`);
  if (warn.length) out.push(`at warn at least 0.9× — ${warn.join('; ')}`);
  // The signed-in endpoints are recognised by the words "signed in" in their names, in lower case.
  // Renaming one in the results would silently take it out of this goal.
  const onPostgres = server.rows.filter((e) => databaseOf(e) === 'PostgreSQL' && /signed in/.test(e.name));
  for (const e of onPostgres) {
    // The partner must have the same name and the same log level, since logging changes the rate
    // by itself. With no such SQLite row there is nothing to divide by, and the goal is skipped.
    const same = server.rows.find(
      (o) => databaseOf(o) === 'SQLite' && o.name === e.name && o.logLevel === e.logLevel,
    );
    if (!same) continue;
    const r = rate(e.result) / rate(same.result);
    out.push(
      `${e.name} on PostgreSQL at ${e.logLevel} at least 0.5× on SQLite — ${ratio(r, 1)} ${verdict(r >= 0.5)}`,
    );
  }
  return out;
}

/**
 * Puts the bare route, the floors and the app server's rows into one table, then adds the goals
 * from `serverGoals`, the memory after the load and the addresses. The bare route is the common
 * divisor for "vs bare", while "vs floor" depends on the endpoint.
 */
function serverSection({ server }) {
  const { bare, config } = server;
  const floorOf = (name) => server.floors.find((f) => f.name === name);
  // Twelve cells in the order of the header below. `r` and `floor` are results, not the entries
  // that hold them, and a missing floor gives a dash. Timeouts are added to the errors, so
  // "failed" covers both kinds of request that got no answer.
  const row = (name, database, log, r, floor, note) => [
    name,
    database,
    log,
    String(Math.round(r.requestsPerSecond)),
    micros(r.cpuMicrosPerRequest),
    latency(r.p50),
    latency(r.p99),
    ratio(r.requestsPerSecond, bare.requestsPerSecond),
    floor ? ratio(r.requestsPerSecond, floor.requestsPerSecond) : '–',
    `${Math.round(r.ok)} / ${Math.round(r.other)} / ${Math.round(r.errors + r.timeouts)}`,
    r.rounds.join(', '),
    note,
  ];
  const rows = [row('bare Fastify route (own process)', 'none', 'none', bare, null, '')];
  // Each floor is passed as its own floor, so its "vs floor" cell compares it with itself and
  // marks the reference that the endpoint's rows are read against.
  for (const f of server.floors)
    rows.push(
      row(
        `floor of ${f.name}: the bare route running its SQLite statements`,
        'SQLite',
        'none',
        f.result,
        f.result,
        f.note,
      ),
    );
  for (const e of server.rows) {
    // Null for PostgreSQL and undefined for an endpoint without a floor; `row` prints a dash for
    // either.
    const floor = databaseOf(e) === 'SQLite' ? floorOf(e.name)?.result : null;
    rows.push(row(e.name, databaseOf(e), e.logLevel, e.result, floor, e.note || ''));
  }
  const goals = serverGoals(server);
  // An endpoint appears in `server.rows` once for each database and log level measured. The Map
  // keeps one entry per name, so its address is listed once, with the path of the last row of that
  // name.
  const addresses = [...new Map(server.rows.map((e) => [e.name, e.path]))];
  // Connections, seconds and rounds come from `config`. The rest of the description, such as the
  // PostgreSQL set-up and the pool size, is fixed text that has to be kept in step with the bench
  // by hand.
  return [
    '## 3. Server',
    '',
    `JSONP requests under a bounded load from a separate process (autocannon, ${config.connections} connections, ` +
      `${config.seconds} s after a ${config.warmupSeconds} s warm-up, no pipelining) on loopback, in ${config.rounds} ` +
      'interleaved rounds: each round loads every row once, in an order that turns by one each round; each figure ' +
      'is the median of its rounds (the answers are summed). CPU per request: user and system time of the serving ' +
      'process (all its threads) during the measured load, divided by the requests answered. The app server is the ' +
      'built stand-in (`build/server/main.js`, production settings, a fresh database with the demo data, its log ' +
      'written to a file), run twice: at log level info as deployed by default (one log line for each request, ' +
      'written when it has been answered) and at warn (no request lines), each on the embedded SQLite file and, ' +
      'where PostgreSQL is installed, on a PostgreSQL 15 cluster of its own on the same machine (a throw-away one ' +
      'with fsync off, connections from a pool of 10). The bare route is one route of the same ' +
      'framework in its own process, started with the same Node settings and environment, with no sessions, ' +
      'database or logging; a floor is that route running the ' +
      'fewest SQLite statements the endpoint needs (`bench/floor-statements.mjs`, kept equal to what the handlers ' +
      'run by `test/bench/floor-statements.test.ts`), with nothing of ours around them. The endpoints come from ' +
      '`bench/endpoints.json`.',
    '',
    table(
      [
        'Request',
        'database',
        'app server log',
        'requests/s',
        'CPU per request',
        'p50',
        'p99',
        'vs bare',
        'vs floor',
        'answers 2xx / other / failed',
        'requests/s by round',
        'note',
      ],
      rows,
    ),
    '',
    `Goals: ${goals.length ? goals.join('; ') : 'no endpoint measured'}.`,
    '',
    'Resident memory after the load: ' +
      server.memory.map((m) => `app server on ${databaseOf(m)} at ${m.logLevel} ${mb(m.rss)}`).join(', ') +
      `, bare route ${mb(server.bareRss)}; goal under 1.5× the bare route's — ` +
      [...new Set(server.memory.map(databaseOf))]
        .map((database) => {
          // The highest figure over the log levels decides, so one database gets one verdict and a
          // good run at warn cannot hide a larger one at info.
          const highest = Math.max(
            ...server.memory.filter((m) => databaseOf(m) === database).map((m) => m.rss),
          );
          // The limit itself is excluded, unlike in the other goals: with the bare route at 80 MB,
          // 119 MB is met and 120 MB is not.
          return `${database}: ${verdict(highest < 1.5 * server.bareRss)} (highest ${ratio(highest, server.bareRss)})`;
        })
        .join('; ') +
      '.',
    '',
    ...serverNotes,
    '',
    'Addresses: ' + addresses.map(([name, p]) => `${name}: \`${p}\``).join('; ') + '.',
    '',
  ];
}

/**
 * Prints the result of `checkMoneyText`. The seed and the count of each kind are included because
 * the same sample size and seed draw the same values again, which is what makes a mismatch
 * repeatable.
 */
function moneySection({ money }) {
  const out = [
    '## 4. Money text (correctness)',
    '',
    "The calculators' two-decimal text (`moneyText`) against the exact decimal value of each double " +
      '(`exactDecimal`, rounded half away from zero by decimal digits), over a seeded random sample.',
    '',
    table(
      ['Sample', 'exact halves in it', 'mismatches'],
      [
        [
          String(money.sample),
          String(money.exactHalves),
          money.mismatches === 0 ? '0' : `**${money.mismatches}**`,
        ],
      ],
    ),
    '',
    `Seed ${money.seed}; kinds: ` +
      Object.entries(money.byKind)
        .map(([k, n]) => `${k} ${n}`)
        .join(', ') +
      '.',
    '',
    `Goal: 0 mismatches — ${verdict(money.mismatches === 0)}.`,
    '',
  ];
  // The examples are capped, at 20 unless the check is told otherwise, so this table can have
  // fewer rows than the mismatch count above it. The count is the figure to judge by.
  if (money.examples.length) {
    // `String(e.x)` gives the shortest text that reads back as the same double, while `exact` is
    // its full expansion. That can run to more than a thousand digits for the smallest doubles, so
    // it is cut after 60 characters to keep the table readable.
    out.push(
      table(
        ['value', 'exact', 'moneyText', 'reference'],
        money.examples.map((e) => [
          String(e.x),
          e.exact.length > 60 ? e.exact.slice(0, 60) + '…' : e.exact,
          e.ours,
          e.reference,
        ]),
      ),
      '',
    );
  }
  return out;
}

/**
 * Returns the whole document as one string; printing and saving are left to the caller. `started`
 * has to be a Date. Sections without data are left out, but their numbers are written into the
 * headings, so a partial run shows gaps in the numbering and does not renumber.
 */
export function report({ started, machine, weight, startup, server, money, extra = {} }) {
  const notes = [
    '## Notes',
    '',
    '- Baseline page: `bench/baseline/index.html`, the first panel of `index/index` (title bar with "返回", the list ' +
      "of functions, footer, one message box) in jQuery Mobile 1.4.1 markup, with the package's built " +
      '`jquery.mobile.min.js` and `jquery.mobile.min.css`. jQuery Mobile 1.4.1 does not start on jQuery 3 (it reads ' +
      '`jQuery.event.props`, which jQuery 3 removed), so the baseline uses the jQuery 1.10.2 that the jquery-mobile ' +
      'package ships with its demos, minified by esbuild at bench time; the weight of jQuery 3 is listed for comparison.',
    '- The stand-in sends the brotli or gzip copy the browser accepts, for our pages (written by the build) and for the ' +
      "baseline's files (written by the bench the same way), so the start-up figures move what a phone receives.",
  ];
  if (server?.rows.some((e) => e.note.startsWith('not on this build')))
    notes.push(
      '- Rows marked "not on this build yet" measured the app server\'s answer for an unknown JSONP address ' +
        '(routing, the session layer, which reads the stored session when the request carries a session cookie as ' +
        'the signed-in row does, and the JSONP envelope) until the endpoint exists; re-run the ' +
        'bench once it does.',
    );
  // The sections are spread because each is an array of lines, and nesting one would let `join`
  // run its lines together with commas. The milliseconds are cut from the time, so "10:20:30.123Z"
  // becomes "10:20:30Z". The closing empty string ends the text with a newline.
  return [
    '# Benchmarks',
    '',
    `Run ${started.toISOString().replace(/\.\d+Z$/, 'Z')} by \`npm run bench\`. Machine: ${machine.cpu}, ${machine.cores} cores, ` +
      `${mb(machine.memory)} memory, ${machine.os}; Node ${machine.node}; Chromium ${machine.chromium}.` +
      (machine.load
        ? ` The machine is shared with other engineers' test runs: its load average (1 minute) during the run ` +
          `was ${machine.load.low.toFixed(1)} to ${machine.load.high.toFixed(1)}, median ${machine.load.median.toFixed(1)}, ` +
          `on ${machine.cores} cores; single figures move with it, the ratios of interleaved rows much less.`
        : ''),
    '',
    // A start-up run alone (BENCH_ONLY=startup) has no other section.
    ...(weight ? weightSection({ weight, extra }) : []),
    ...startupSection({ startup }),
    ...(server ? serverSection({ server }) : []),
    ...(extra.workers ? workersSection(extra.workers) : []),
    ...(money ? moneySection({ money }) : []),
    ...notes,
    '',
  ].join('\n');
}
