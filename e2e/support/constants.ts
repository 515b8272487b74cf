/** The fixed captcha text and SMS code the test server is started with. */
export const TEST_CAPTCHA = 'TEST';
export const TEST_SMS_CODE = '246810';
/** The bureau's clock of the test server starts here (a morning, so a run never crosses midnight). */
export const TEST_CLOCK_START = '2030-06-04T08:00:00+08:00';
