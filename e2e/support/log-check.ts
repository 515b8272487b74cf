// After the run: the browser-test server's log holds no password, captcha text, SMS code or
// session id, whatever the journeys typed.
import path from 'node:path';
import { checkServerLog } from '../../bench/soak/secrets.mjs';
import { demoHallPassword, demoPortalPassword } from '../../server/accounts/seed';
import { TEST_CAPTCHA, TEST_SMS_CODE } from './constants';

export function checkLogOfRun(dir: string): void {
  const { lines, findings } = checkServerLog(path.join(dir, 'server.log'), path.join(dir, 'app.db'), [
    { what: 'captcha text', value: TEST_CAPTCHA },
    { what: 'SMS code', value: TEST_SMS_CODE },
    { what: 'password', value: demoPortalPassword },
    { what: 'password', value: demoHallPassword },
  ]);
  if (findings.length) {
    throw new Error(`The server log of the run (${lines} lines) holds secrets: ${findings.join('; ')}`);
  }
}
