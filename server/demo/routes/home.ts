/*
 * Tells the app at start-up which home mode a member gets and which version is current, and serves
 * the demo web page and package those answers link to. The page is a constant; the package is
 * built on the first download and then reused.
 */
import { version as CURRENT_VERSION } from '../../../package.json';
import { fail200, ok200, type Routes } from '../reply';

const APK_SIZE = 200 * 1024;

const PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Zentrova 网页入口</title>
<style>
body{margin:0;font-family:system-ui,sans-serif;background:#f5f7fb;color:#1f2937}
main{max-width:480px;margin:0 auto;padding:32px 20px}
h1{font-size:20px;color:#2563eb;margin:0 0 12px}
p{line-height:1.7;margin:8px 0}
.card{background:#fff;border-radius:12px;padding:16px;box-shadow:0 1px 4px rgba(0,0,0,.06);margin-top:16px}
</style>
</head>
<body>
<main>
<h1>Zentrova 网页入口（演示）</h1>
<p>这是服务器为该账号选择的网页首页。</p>
<div class="card">
<p><b>活动公告</b></p>
<p>新赛季护航活动火热进行中，详情请关注平台通知。</p>
</div>
<div class="card">
<p>本页面由演示后端提供，不含脚本，不收集任何信息。</p>
</div>
</main>
</body>
</html>
`;

/** A stand-in package: a zip signature and then padding, never a real app. */
function fakeApk(): Uint8Array {
  // A new array is all zeros, so everything outside the signature and the note is zero padding.
  const bytes = new Uint8Array(APK_SIZE);
  bytes.set([0x50, 0x4b, 0x03, 0x04]);
  const note = new TextEncoder().encode('Zentrova demo package - not an installable app');
  bytes.set(note, 30);
  return bytes;
}

/**
 * Module-wide, so all demo worlds in the process share one package.
 */
let apk: Uint8Array | null = null;

export const homeRoutes: Routes = {
  'uniapp/update': (c) => {
    let mode = 0;
    let url = '';
    if (c.p.has('uid')) {
      const uid = c.p.int('uid');
      // A uid that is present but unreadable or negative is an error, while a missing or unknown
      // one falls through with mode 0.
      if (uid === null || uid < 0) return fail200('参数错误：uid');
      const m = c.state.members.get(uid);
      if (m) mode = m.mode;
    }
    // Only mode 2 carries an address; for other modes `url` stays empty.
    if (mode === 2) url = c.url('/demo-api/demo/page.html');
    // Without an announcement the reply names the version from package.json and empty notes.
    const announce = c.opts.announce;
    return ok200({
      yes: mode,
      url,
      newVision: announce?.version ?? CURRENT_VERSION,
      newmsg: announce ? announce.notes : '',
      upLoadUrl: '/demo-api/demo/app.apk',
      appStoreUrl: 'https://apps.example.invalid/zentrova',
    });
  },

  'demo/page.html': () => ({ status: 200, body: PAGE, contentType: 'text/html; charset=utf-8' }),

  'demo/app.apk': () => {
    apk ??= fakeApk();
    return { status: 200, body: apk, contentType: 'application/vnd.android.package-archive' };
  },
};
