import { randomBytes } from 'node:crypto';
import { refused, secret, type Env, type Outcome } from './common';

// Sandbox object storage: one-use upload tokens, pictures only, kept in memory.

export interface Upload {
  bytes: Uint8Array;
  type: string;
}

const UPLOAD_TOKEN_TTL = 60 * 60_000;
export const MAX_PICTURE = 2 * 1024 * 1024;

function pictureKind(b: Uint8Array): { ext: string; type: string } | null {
  const at = (i: number) => b[i] ?? -1;
  if (at(0) === 0x89 && at(1) === 0x50 && at(2) === 0x4e && at(3) === 0x47) return { ext: 'png', type: 'image/png' };
  if (at(0) === 0xff && at(1) === 0xd8 && at(2) === 0xff) return { ext: 'jpg', type: 'image/jpeg' };
  if (at(0) === 0x47 && at(1) === 0x49 && at(2) === 0x46) return { ext: 'gif', type: 'image/gif' };
  if (at(0) === 0x52 && at(1) === 0x49 && at(2) === 0x46 && at(3) === 0x46 && at(8) === 0x57 && at(9) === 0x45)
    return { ext: 'webp', type: 'image/webp' };
  return null;
}

export class Storage {
  private readonly tokens = new Map<string, number>();
  private readonly files = new Map<string, Upload>();
  private nextUploadId = 1;

  constructor(private readonly env: Env) {}

  uploadToken(): string {
    const token = secret('demo-up-');
    this.tokens.set(token, this.env.now() + UPLOAD_TOKEN_TTL);
    return token;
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
    return { ok: true, value: name };
  }

  file(name: string): Upload | undefined {
    return this.files.get(name);
  }
}
