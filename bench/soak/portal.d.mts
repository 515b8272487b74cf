/**
 * Types the phone-side HTTP client. Registration, sign-in, booking and complaints go through call,
 * which unwraps the script callback around the JSON answer, while upload posts a form and reads
 * its record from the answer page. A SID cookie in an answer is written into the Jar passed in, so
 * steps of one session must share the same object.
 */
export interface Jar {
  cookie?: string;
}
export type Answer = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
export const TEST_CAPTCHA: string;
export const TEST_SMS_CODE: string;
export const CITY_HALL: string;
export const CITY_HALL_SLOTS: string[];
export const SMALL_HALL: string;
export const SMALL_HALL_MATTER: string;
export const SMALL_HALL_SLOTS: string[];
export function enc2(s: string): string;
export function tomorrow(timeZone?: string): string;
/**
 * Pads the counter to nine digits: 42 gives 13000000042. Numbers repeat after 1e9.
 */
export function mobileOf(n: number): string;
export function call(base: string, path: string, params: Record<string, string>, jar?: Jar): Promise<Answer>;
export function drawCaptcha(base: string, jar: Jar): Promise<void>;
export function register(
  base: string,
  jar: Jar,
  o: { sjhm: string; sjmm: string; xm?: string },
): Promise<Answer>;
export function signIn(base: string, jar: Jar, o: { phonenum: string; password: string }): Promise<Answer>;
export function book(
  base: string,
  jar: Jar,
  o: { sjhm: string; yyRq: string; yySjd: string; dtDm?: string; ywDm?: string },
): Promise<Answer>;
export function submitComplaint(
  base: string,
  jar: Jar,
  o: { tsnr: string; attArray?: { name: string; path: string }[] },
): Promise<Answer>;
export function listComplaints(base: string, jar: Jar): Promise<Answer>;
export const uploadBoundary: string;
export function multipartBody(
  parts: { name: string; value: string | Buffer; filename?: string; type?: string }[],
  boundary?: string,
): Buffer;
export function upload(
  base: string,
  jar: Jar,
  o: { bytes: Buffer; filename?: string },
): Promise<{ status: number; ok: boolean; answer: Answer }>;
/**
 * Destroys the shared agent's sockets, including those in use, so call it once requests have
 * finished; later requests use a new agent.
 */
export function closeConnections(): void;
