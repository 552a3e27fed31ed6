/*
 * Reads a multipart/form-data request in two steps: the boundary is taken from the content type,
 * then the body is cut at each delimiter into text fields and files. Parsing works on bytes, so
 * binary file data is never decoded as text.
 */
import type { MultipartBody } from './demo/reply';

/** The boundary of a multipart/form-data content type, or null. */
export function boundaryOf(contentType: string | undefined): string | null {
  if (!contentType || !/^multipart\/form-data/i.test(contentType)) return null;
  const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  return m ? (m[1] ?? m[2] ?? null) : null;
}

const param = (header: string, name: string): string | null => {
  // The leading ";" keeps a search for `name` from matching inside `filename=`.
  const m = new RegExp(`;\\s*${name}="([^"]*)"`, 'i').exec(header) ?? new RegExp(`;\\s*${name}=([^;\\s]+)`, 'i').exec(header);
  return m ? m[1]! : null;
};

/** Splits a multipart body into text fields and file parts; null when it is malformed. */
export function parseMultipart(buf: Buffer, boundary: string): MultipartBody | null {
  const open = Buffer.from(`--${boundary}`);
  // The line break before a delimiter belongs to the delimiter, so it is not counted as part of
  // the data.
  const between = Buffer.from(`\r\n--${boundary}`);
  const body: MultipartBody = { fields: {}, files: [] };
  let pos = buf.indexOf(open);
  if (pos < 0) return null;
  pos += open.length;
  for (;;) {
    if (buf[pos] === 0x2d && buf[pos + 1] === 0x2d) return body; // "--": the closing delimiter
    if (buf[pos] !== 0x0d || buf[pos + 1] !== 0x0a) return null;
    pos += 2;
    const headEnd = buf.indexOf('\r\n\r\n', pos);
    if (headEnd < 0) return null;
    const head = buf.subarray(pos, headEnd).toString('utf8');
    const end = buf.indexOf(between, headEnd + 4);
    if (end < 0) return null;
    const data = buf.subarray(headEnd + 4, end);
    const disposition = /^content-disposition:(.*)$/im.exec(head)?.[1] ?? '';
    const name = param(disposition, 'name');
    if (name !== null) {
      const filename = param(disposition, 'filename');
      // A repeated field name keeps its last value, whereas files are all appended.
      if (filename === null) body.fields[name] = data.toString('utf8');
      else {
        const type = /^content-type:\s*(.*)$/im.exec(head)?.[1]?.trim() ?? 'application/octet-stream';
        // Copies the bytes, since data is a view into the request buffer.
        body.files.push({ field: name, filename, type, data: new Uint8Array(data) });
      }
    }
    pos = end + between.length;
  }
}
