import type { Member } from './members';
import type { DemoState } from './state';

export interface DemoRequest {
  method: string;
  /** Without the `/demo-api/` prefix, e.g. `uniapp/update`. */
  path: string;
  query: Record<string, string>;
  body: unknown;
  /**
   * The address the app was loaded from (e.g. `http://127.0.0.1:5173`), so that addresses the
   * app embeds or shows as pictures can be absolute. Absent: relative addresses.
   */
  origin?: string;
  /**
   * The browser the request came from (the server keeps it in a cookie), so that the sandbox
   * WeChat offers only the demo members and those who logged in on that browser.
   */
  device?: string;
}

export interface DemoReply {
  status: number;
  body: unknown;
  /** Set for replies that are not JSON; `body` is then a string or bytes. */
  contentType?: string;
  /** Further headers (the sandbox authorisation page's redirect and policy). */
  headers?: Record<string, string>;
}

export interface DemoOptions {
  log: (line: string) => void;
  announce?: { version: string; notes: string };
  testHooks?: boolean;
  /** WeChat Pay orders come in the five-field form WeChat's browser pays (the demo playing it). */
  wechatBrowser?: boolean;
  now?: () => number;
  random?: () => number;
}

export interface Ctx {
  state: DemoState;
  req: DemoRequest;
  p: Params;
  opts: DemoOptions;
  /** `origin` + path, or the path alone. */
  url(path: string): string;
}

export type Handler = (c: Ctx) => DemoReply;
export type Routes = Record<string, Handler>;

/** Query and JSON body fields together: the app sends GET queries and POST bodies alike. */
export class Params {
  private readonly values: Record<string, unknown>;

  constructor(query: Record<string, string>, body: unknown) {
    const fields = typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
    this.values = { ...query, ...fields };
  }

  has(name: string): boolean {
    const v = this.values[name];
    return v !== undefined && v !== null && this.text(name) !== '';
  }

  /** The value as trimmed text; "" when missing or not a plain value. */
  text(name: string): string {
    const v = this.values[name];
    if (typeof v === 'string') return v.trim();
    if (typeof v === 'number' && Number.isFinite(v)) return String(v);
    if (typeof v === 'boolean') return v ? '1' : '0';
    return '';
  }

  /** The raw text as sent (not trimmed), "" when missing. */
  raw(name: string): string {
    const v = this.values[name];
    return typeof v === 'string' ? v : this.text(name);
  }

  /** A list of whole numbers (a JSON array, or a text like "0,1"), or null when malformed. */
  ints(name: string): number[] | null {
    const v = this.values[name];
    const items = Array.isArray(v) ? v : typeof v === 'string' && v.trim() ? v.split(',') : null;
    if (!items) return null;
    const out: number[] = [];
    for (const item of items) {
      const t = typeof item === 'number' ? String(item) : typeof item === 'string' ? item.trim() : '';
      if (!/^-?\d{1,15}$/.test(t)) return null;
      out.push(Number(t));
    }
    return out;
  }

  /** A whole number, or null when missing or malformed. */
  int(name: string): number | null {
    const t = this.text(name);
    return /^-?\d{1,15}$/.test(t) ? Number(t) : null;
  }
}

export const json = (body: unknown, status = 200): DemoReply => ({ status, body });

// The 0/1/2 family: 0 success, 1 not logged in, 2 refused with a reason.
export const ok0 = (fields: Record<string, unknown> = {}): DemoReply => json({ code: 0, msg: '操作成功', ...fields });
export const refuse2 = (msg: string): DemoReply => json({ code: 2, msg });
export const login1 = (): DemoReply => json({ code: 1, msg: '请先登录' });

// The 200 family: 200 success, anything else a failure with its msg.
export const ok200 = (fields: Record<string, unknown> = {}): DemoReply => json({ code: 200, msg: 'ok', ...fields });
export const fail200 = (msg: string, code = 400): DemoReply => json({ code, msg });
export const login200 = (): DemoReply => json({ code: 401, msg: '请先登录' });

export const notFound = (): DemoReply => json({ code: 404, msg: '接口不存在' }, 404);

/** The member named by `uid` and `token`, or null when either is missing or they do not match. */
export function auth(c: Ctx): Member | null {
  const uid = c.p.int('uid');
  const token = c.p.text('token');
  if (uid === null || !token) return null;
  return c.state.members.byToken(uid, token);
}

/** The page asked for (from 1) and its size (`size` when missing, at most `most`), as slices. */
export function paging(c: Ctx, pageName: string, sizeName: string, size: number, most: number) {
  const page = Math.max(1, c.p.int(pageName) ?? 1);
  const asked = c.p.int(sizeName);
  const rows = asked === null || asked < 1 ? size : Math.min(asked, most);
  return { page, slice: <T>(all: T[]) => all.slice((page - 1) * rows, page * rows), total: (n: number) => Math.ceil(n / rows) };
}

/** What the host hands over for a multipart/form-data request. */
export interface MultipartBody {
  fields: Record<string, string>;
  files: { field: string; filename: string; type: string; data: Uint8Array }[];
}

export function isMultipart(body: unknown): body is MultipartBody {
  const b = body as MultipartBody | null;
  return typeof b === 'object' && b !== null && typeof b.fields === 'object' && Array.isArray(b.files);
}
