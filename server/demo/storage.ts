import { randomBytes } from 'node:crypto';
import { RateLimit, refused, secret, type Env, type Outcome } from './common';

// Sandbox object storage: one-use upload tokens, pictures only, kept in memory. Anyone may ask
// for a token, so both the tokens and the pictures are bounded: the oldest pictures make room.

export interface Upload {
  bytes: Uint8Array;
  type: string;
}

const UPLOAD_TOKEN_TTL = 60 * 60_000;
export const MAX_PICTURE = 2 * 1024 * 1024;
export const STORAGE_LIMIT = 32 * 1024 * 1024;
export const TOKENS_PER_MINUTE = 60;

function pictureKind(b: Uint8Array): { ext: string; type: string } | null {
  const at = (i: number) => b[i] ?? -1;
  if (at(0) === 0x89 && at(1) === 0x50 && at(2) === 0x4e && at(3) === 0x47) return { ext: 'png', type: 'image/png' };
  if (at(0) === 0xff && at(1) === 0xd8 && at(2) === 0xff) return { ext: 'jpg', type: 'image/jpeg' };
  if (at(0) === 0x47 && at(1) === 0x49 && at(2) === 0x46) return { ext: 'gif', type: 'image/gif' };
  if (at(0) === 0x52 && at(1) === 0x49 && at(2) === 0x46 && at(3) === 0x46 && at(8) === 0x57 && at(9) === 0x45) return { ext: 'webp', type: 'image/webp' };
  return null;
}

export class Storage {
  private readonly tokens = new Map<string, number>();
  /** In upload order, so the first is the oldest. */
  private readonly files = new Map<string, Upload>();
  private bytes = 0;
  private nextUploadId = 1;
  private readonly tokenRate = new RateLimit(TOKENS_PER_MINUTE, 60_000);

  constructor(private readonly env: Env) {}

  uploadToken(): Outcome<string> {
    const now = this.env.now();
    if (!this.tokenRate.take(now)) return refused('上传过于频繁，请稍后再试');
    for (const [t, expires] of this.tokens) if (now >= expires) this.tokens.delete(t);
    const token = secret('demo-up-');
    this.tokens.set(token, now + UPLOAD_TOKEN_TTL);
    return { ok: true, value: token };
  }

  /** Stores a picture under a one-use token; yields its file name. */
  store(token: string, bytes: Uint8Array): Outcome<string> {
    const expires = this.tokens.get(token);
    if (expires === undefined || this.env.now() >= expires) return refused('上传凭证无效或已过期');
    const kind = pictureKind(bytes);
    if (!kind) return refused('只能上传图片（PNG、JPEG、GIF、WEBP）');
    if (bytes.length > MAX_PICTURE) return refused('图片不能超过2MB');
    this.tokens.delete(token);
    const name = `${this.nextUploadId++}-${randomBytes(4).toString('hex')}.${kind.ext}`;
    this.files.set(name, { bytes, type: kind.type });
    this.bytes += bytes.length;
    for (const [old, u] of this.files) {
      if (this.bytes <= STORAGE_LIMIT) break;
      this.files.delete(old);
      this.bytes -= u.bytes.length;
    }
    return { ok: true, value: name };
  }

  file(name: string): Upload | undefined {
    return this.files.get(name);
  }

  /** Bytes of all pictures kept. */
  get size(): number {
    return this.bytes;
  }
}
