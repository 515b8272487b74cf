// Requests of the console: JSON POSTs to its own origin, with the session's token.

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Lines under the message: each refused number of a list, say. */
    readonly details: string[] = [],
  ) {
    super(message);
  }
}

let token = '';
let onSignedOut: () => void = () => {};

export function setToken(t: string): void {
  token = t;
}

/** What happens when the server says the session is gone (time-out, signed out elsewhere). */
export function whenSignedOut(fn: () => void): void {
  onSignedOut = fn;
}

export async function post<T>(path: string, body: unknown = {}): Promise<T> {
  let res: Response;
  try {
    res = await fetch('/staff/api/' + path, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json', 'x-staff-token': token },
      body: JSON.stringify(body),
    });
  } catch {
    throw new ApiError(0, '无法连接服务器，请检查网络后重试。');
  }
  let data: { ok?: boolean; result?: T; message?: string; details?: string[] } = {};
  try {
    data = (await res.json()) as typeof data;
  } catch {
    // not JSON: an error page of a proxy
  }
  if (res.status === 401 && path !== 'signin') onSignedOut();
  if (!res.ok || !data.ok)
    throw new ApiError(res.status, data.message || '服务器异常，请稍后重试。', data.details ?? []);
  return data.result as T;
}

/** Runs one staff action (see server/staff/areas.ts). */
export const run = <T>(action: string, input: Record<string, unknown> = {}) =>
  post<T>('run/' + action, input);

/** A chosen file as an action's input takes it (server/uploads/staffFiles.ts). */
export function fileForUpload(file: File): Promise<{ name: string; data: string }> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve({ name: file.name, data: url.slice(url.indexOf(',') + 1) });
    };
    reader.onerror = () => reject(new ApiError(0, '无法读取所选文件。'));
    reader.readAsDataURL(file);
  });
}
