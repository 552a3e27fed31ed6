import type { Storage } from '../storage';
import { isMultipart, json, notFound, type DemoReply, type Routes } from '../reply';

// Sandbox object storage: the upload form of the real one (a `token` field and a `file` part),
// pictures only, kept in memory and served back.

const uploadFailed = (msg: string): DemoReply => json({ code: '1', msg });

export const uploadRoutes: Routes = {
  'api/uptoken1': (c) => {
    const r = c.state.storage.uploadToken();
    return r.ok ? json({ code: 0, msg: 'ok', data: r.value }) : json({ code: 1, msg: r.msg });
  },

  'demo/upload': (c) => {
    if (c.req.method !== 'POST' || !isMultipart(c.req.body)) return uploadFailed('请以表单方式上传文件');
    const { fields, files } = c.req.body;
    const file = files.find((f) => f.field === 'file');
    if (!file) return uploadFailed('缺少文件');
    const r = c.state.storage.store(fields.token ?? '', file.data);
    if (!r.ok) return uploadFailed(r.msg);
    return json({ code: '0', msg: '上传成功', data: { src: c.url(`/demo-api/demo/files/${r.value}`) } });
  },
};

/** `demo/files/<name>`: an uploaded picture. */
export function serveUpload(name: string, storage: Storage): DemoReply {
  const u = storage.file(name);
  return u ? { status: 200, body: u.bytes, contentType: u.type } : notFound();
}
