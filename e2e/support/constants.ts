/** The fixed captcha text and SMS code the test server is started with. */
export const TEST_CAPTCHA = 'TEST';
export const TEST_SMS_CODE = '246810';
