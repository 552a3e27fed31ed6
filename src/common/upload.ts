import type { PickedFile } from '../platform/types';
import { signedCall, type CallServices } from './call';
import { logLine } from './request';
import { asNumber, asRecord, asText, msgOf, parseReply } from './wire';

// Pictures go straight to object storage with a token the backend issues per picture; only
// the stored picture's address ever reaches the backend.

type UploadServices = CallServices;

/** What a caller shows for each way an upload can fail. */
export interface UploadTexts {
  /** The upload reply has no code "0" with a `src`, and no `msg` of its own. */
  refused: string;
  /** The upload request itself failed. */
  network: string;
}

export const UPLOAD_TEXTS = {
  token: '获取上传凭证失败',
  notJson: '解析上传结果失败',
  /** Completion screenshots. */
  completion: { refused: '七牛上传失败', network: '上传文件失败' },
  /** Complaint pictures. */
  complaint: { refused: '上传失败', network: '上传失败' },
} as const;

/** Ends an upload with the text the member is shown. */
export class UploadError extends Error {
  override name = 'UploadError';
}

/** Only pictures are sent, whatever the picker let through. */
export const isPicture = (file: PickedFile): boolean => /^image\//i.test(file.type);

/** Asks for one upload token; the stored session is not sent. */
async function uploadToken(s: UploadServices): Promise<string> {
  const r = await signedCall(s, { path: 'api/uptoken1', texts: false, failLog: '获取上传凭证失败：' });
  // Only the number 0 counts here, not the text "0".
  const token = r.ok && typeof r.reply.code === 'number' ? asText(r.reply.data) : '';
  if (token) return token;
  throw new UploadError(UPLOAD_TEXTS.token);
}

/**
 * Uploads one picture with form fields of the caller's (a token record) and reads the stored
 * address; `strictCode` takes only the text "0" as success, otherwise the number 0 counts too.
 */
export async function uploadPicture(
  s: UploadServices,
  file: PickedFile,
  formData: Record<string, string>,
  texts: UploadTexts,
  strictCode = true,
): Promise<string> {
  if (!isPicture(file)) throw new UploadError(texts.refused);
  let data: unknown;
  try {
    data = (await s.platform.http.upload({ url: s.settings.uploadUrl, file, name: 'file', formData })).data;
  } catch (e) {
    logLine(s, '上传失败：', e);
    throw new UploadError(texts.network);
  }
  const parsed = parseReply(data);
  const reply = asRecord(parsed);
  if (!reply) throw new UploadError(UPLOAD_TEXTS.notJson);
  const src = asText(asRecord(reply.data)?.src).trim();
  // The storage's own envelope, not the backend's.
  const ok = strictCode ? reply.code === '0' : asNumber(reply.code) === 0;
  if (ok && src) return src;
  throw new UploadError(msgOf(reply) || texts.refused);
}

/** One picture, one token: yields its address or fails with the caller's text. */
export async function uploadToQiniu(s: UploadServices, file: PickedFile, texts: UploadTexts): Promise<string> {
  const token = await uploadToken(s);
  return uploadPicture(s, file, { token }, texts);
}

/** The text an upload failed with, for the caller to show. */
export const uploadFailureText = (e: unknown, fallback: string): string => (e instanceof UploadError ? e.message : fallback);
