// The portal as a phone talks to it, over loopback HTTP: script requests with a cookie jar, the
// upload form, and the journeys the reliability runs repeat (sign-up, sign-in, booking, case).
import http from 'node:http';

let agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

/** Closes the kept-alive connections, so a server's descriptors can be counted without them. */
export function closeConnections() {
  agent.destroy();
  agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
}

/** The fixed captcha text and SMS code of the test-only settings the runs start the server with. */
export const TEST_CAPTCHA = 'TEST';
export const TEST_SMS_CODE = '246810';
/** The city's hall: large slots. */
export const CITY_HALL = '14601000001';
export const CITY_HALL_SLOTS = [
  '08:30-09:30',
  '09:30-10:30',
  '10:30-11:30',
  '11:30-12:30',
  '14:00-15:00',
  '15:00-16:00',
];
/** A hall with small slots, and a matter it serves. */
export const SMALL_HALL = '14601060001';
export const SMALL_HALL_MATTER = '01';
export const SMALL_HALL_SLOTS = ['09:00-10:00', '10:00-11:00', '14:30-15:30', '15:30-16:30'];

export const enc2 = (s) => encodeURIComponent(encodeURIComponent(s));
// A record parameter is encoded once more than the query string encodes it.
const once = (record) => encodeURIComponent(JSON.stringify(record));

/** Tomorrow in the halls' time zone: always inside a hall's booking window. */
export function tomorrow(timeZone = 'Asia/Shanghai') {
  const day = new Date(Date.now() + 24 * 3600_000);
  return new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(day);
}

/** A mobile number no other run uses: 13 and nine digits from the counter. */
export function mobileOf(n) {
  return '13' + String(n % 1e9).padStart(9, '0');
}

function request(base, { method = 'GET', path, headers = {}, body }, jar) {
  return new Promise((resolve, reject) => {
    const url = new URL(path, base);
    const req = http.request(
      url,
      { method, agent, headers: { ...headers, ...(jar?.cookie ? { cookie: jar.cookie } : {}) } },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          const set = res.headers['set-cookie'] ?? [];
          const sid = set.find((c) => c.startsWith('SID='));
          if (sid && jar) jar.cookie = sid.split(';')[0];
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') });
        });
        res.on('error', reject);
      },
    );
    req.setTimeout(30_000, () => req.destroy(new Error('request timed out')));
    req.on('error', reject);
    req.end(body);
  });
}

/** One script request under /appserver; resolves with the answer object, throws when there is none. */
export async function call(base, path, params, jar) {
  const query = new URLSearchParams({ ...params, callback: 'cb' }).toString();
  const res = await request(base, { path: `/appserver${path}?${query}` }, jar);
  if (res.status !== 200 || !res.body.startsWith('/**/cb(') || !res.body.endsWith(');'))
    throw new Error(`${path}: ${res.status} ${res.body.slice(0, 200)}`);
  return JSON.parse(res.body.slice('/**/cb('.length, -2));
}

/** Draws a captcha into the jar's session (the test-only setting fixes its text). */
export async function drawCaptcha(base, jar) {
  const res = await request(base, { path: '/appserver/security/binduser/captcha.do?t=1' }, jar);
  if (res.status !== 200) throw new Error(`captcha: ${res.status}`);
}

export async function register(base, jar, { sjhm, sjmm, xm = '李四' }) {
  await drawCaptcha(base, jar);
  const entry = { yzm: TEST_CAPTCHA, sjhm, sjmm, gddh: '', dzyx: '', xm };
  return call(base, '/security/user/tpReg.do', { accountInfoStr: once(entry) }, jar);
}

export async function signIn(base, jar, { phonenum, password }) {
  await drawCaptcha(base, jar);
  const entry = { phonenum, password, yzm: TEST_CAPTCHA };
  return call(base, '/security/user/tpLogin.do', { accountInfoStr: once(entry) }, jar);
}

/** Asks for the SMS code, then books; the answer of the booking. */
export async function book(base, jar, { sjhm, yyRq, yySjd, dtDm = SMALL_HALL, ywDm = SMALL_HALL_MATTER }) {
  const sent = await call(base, '/cgi/bsyy3/getdxyzm.do', { sjhm }, jar);
  if (sent.flag !== 'success') return sent;
  const record = {
    dtDm,
    dtMc: enc2('晨光区办税服务厅'),
    ywDm,
    ywMc: enc2('综合申报'),
    yyRq,
    yySjd,
    yyrsjhm: sjhm,
    dxyzm: TEST_SMS_CODE,
    yyrxm: enc2('张三'),
    sfzhm: '46010019900307123X',
    nsrsbh: '',
  };
  return call(base, '/cgi/bsyy3/bsyy.do', { bsyy: JSON.stringify(record) }, jar);
}

/** A complaint of a signed-in user with a bound taxpayer; `attArray` holds uploads of the same jar. */
export function submitComplaint(base, jar, { tsnr, attArray = [] }) {
  const record = {
    tsr: '',
    yddh: '13912345678',
    tsdx: '某办税服务厅',
    club2: '460100',
    club3: '460105',
    tsnr,
    attArray,
  };
  return call(base, '/cgi/zyywapp/submit.do', { infoStr: once(record), method: 'complaintSubmit' }, jar);
}

export function listComplaints(base, jar) {
  return call(base, '/cgi/zyywapp/zyywQuery.do', { method: 'complaintList', start: '0', limit: '6' }, jar);
}

export const uploadBoundary = '----portal-soak-boundary';

export function multipartBody(parts, boundary = uploadBoundary) {
  const chunks = [];
  for (const p of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"`;
    if (p.filename !== undefined)
      head += `; filename="${p.filename}"\r\nContent-Type: ${p.type ?? 'application/octet-stream'}`;
    chunks.push(Buffer.from(head + '\r\n\r\n'), Buffer.from(p.value), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(chunks);
}

/** Posts one file as the phone's upload form does; resolves with the answer page's record. */
export async function upload(base, jar, { bytes, filename = 'photo.jpg' }) {
  const body = multipartBody([{ name: 'file', filename, type: 'image/jpeg', value: bytes }]);
  const res = await request(
    base,
    {
      method: 'POST',
      path: '/appserver/cgi/attachment/upload2.do?taskId=1',
      headers: {
        'content-type': `multipart/form-data; boundary=${uploadBoundary}`,
        'content-length': String(body.length),
      },
      body,
    },
    jar,
  );
  const m = /p\.(onSuccess|onError)\(1,(\{.*?\})\);\}\)\(\);<\/script>/.exec(res.body);
  if (!m) throw new Error(`upload: ${res.status} ${res.body.slice(0, 200)}`);
  return { status: res.status, ok: m[1] === 'onSuccess', answer: JSON.parse(m[2]) };
}
