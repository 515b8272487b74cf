// What a server log must never hold: passwords, captcha texts, SMS codes, session ids. The
// test-only settings' own warning names them without their values and is the one line passed over.
import Database from 'better-sqlite3';
import { existsSync, readFileSync } from 'node:fs';

const announcement = 'TEST SETTINGS ON';

const escape = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// Shapes a secret takes whatever its value: a session cookie, a secret field of a record, a
// secret parameter whose value was not redacted.
const shapes = [
  { what: 'session cookie', pattern: /\bSID=[A-Za-z0-9_-]{16,}/ },
  { what: 'secret field', pattern: /"(?:password|sjmm|mm|oldmm|yzm|dxyzm|pwd)"\s*:\s*"[^"]+"/i },
  {
    what: 'secret parameter',
    pattern: /[?&](?:accountInfoStr|password|yzm|dxyzm|sjmm|bsyy|infoStr|data)=(?!\[redacted\])[^&\s"]/,
  },
  { what: 'cookie header', pattern: /"(?:cookie|set-cookie)"\s*:/i },
];

/**
 * The lines of `text` that hold one of `secrets` ({what, value}) as a whole word, or a secret's
 * shape. Each finding names what was found and the line's number, never the value.
 */
export function secretsInLog(text, secrets) {
  const given = secrets.filter((s) => s.value);
  // Values made of word characters are looked up among each line's words (a run has thousands of
  // session ids); any other value is searched for as it stands.
  const words = new Map();
  const others = [];
  for (const s of given) {
    if (/^[A-Za-z0-9_-]+$/.test(s.value)) words.set(s.value, s.what);
    else
      others.push({
        what: s.what,
        pattern: new RegExp(`(?<![A-Za-z0-9_-])${escape(s.value)}(?![A-Za-z0-9_-])`),
      });
  }
  const findings = [];
  text.split('\n').forEach((line, i) => {
    if (line.includes(announcement)) return;
    for (const word of line.match(/[A-Za-z0-9_-]+/g) ?? []) {
      const what = words.get(word);
      if (what) findings.push(`${what} on line ${i + 1}`);
    }
    for (const s of [...others, ...shapes])
      if (s.pattern.test(line)) findings.push(`${s.what} on line ${i + 1}`);
  });
  return findings;
}

/** The ids of the sessions a server's database still holds. */
export function sessionIdsIn(dbPath) {
  if (!existsSync(dbPath)) return [];
  const db = new Database(dbPath, { readonly: true });
  try {
    return db.prepare('SELECT id FROM sessions').pluck().all();
  } finally {
    db.close();
  }
}

/** Checks a server's log against the secrets given and its database's session ids. */
export function checkServerLog(logFile, dbPath, secrets) {
  const text = existsSync(logFile) ? readFileSync(logFile, 'utf8') : '';
  const all = [...secrets, ...sessionIdsIn(dbPath).map((value) => ({ what: 'session id', value }))];
  return { lines: text ? text.split('\n').length - 1 : 0, findings: secretsInLog(text, all) };
}
