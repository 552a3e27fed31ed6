// The static export as the README deploys it: `npm run export`, the sample configuration in a
// real nginx (Debian's, with the brotli module), the API proxied on the site's own origin to the
// demo backend, and the app walked through it over https.
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { accessSync, constants, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import http from 'node:http';
import net from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { chromium } from 'playwright-core';
import { contentSecurityPolicy } from '../server/shell.ts';
import { currentPage, loginBySms, shown, storedSession, titleBar } from './app.ts';
import { CHROMIUM_FLAGS, findChromium } from './chromium.ts';
import { findLeaks } from './leaks.ts';
import { policyFaults, watchPolicy, type Refusal } from './policy.ts';
import { PHONE_CONTEXT, startServer, type E2ETest } from './harness.ts';

/**
 * The repository folder, one above e2e/, wherever the tests are started from.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const BROTLI_MODULE = '/usr/lib/nginx/modules/ngx_http_brotli_static_module.so';
const INSTALL = 'apt-get install nginx libnginx-mod-http-brotli-static (.ci/run installs them)';

/** NGINX_PATH, else Debian's /usr/sbin/nginx, else `nginx` on PATH. A missing nginx fails the test: it never skips. */
function findNginx(): string {
  // accessSync throws instead of answering, so the exception is turned into a boolean that find()
  // can use.
  const runnable = (p: string) => {
    try {
      accessSync(p, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  };
  const given = process.env.NGINX_PATH;
  if (given) {
    // A path given by hand that does not work is an error. Falling back to another nginx would
    // test something the caller did not ask for.
    if (!runnable(given)) throw new Error(`NGINX_PATH=${given} is not an executable file`);
    return given;
  }
  // /usr/sbin is tried by name because it is often not on an ordinary user's PATH. Empty PATH
  // entries are dropped: joined with the name they would give a plain "nginx" in the current
  // folder.
  const found = [
    '/usr/sbin/nginx',
    ...(process.env.PATH ?? '')
      .split(delimiter)
      .filter(Boolean)
      .map((d) => join(d, 'nginx')),
  ].find(runnable);
  if (!found) throw new Error(`no nginx found: ${INSTALL}`);
  // Checked here to name the package to install; otherwise nginx would refuse its load_module line
  // much later, with a less helpful message.
  if (!existsSync(BROTLI_MODULE)) throw new Error(`nginx has no brotli module (${BROTLI_MODULE}): ${INSTALL}`);
  return found;
}

/**
 * Port 0 lets the system choose. The number is read while the probe listens and is handed over
 * once the probe has closed, since nginx could not bind the port before that.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const srv = net.createServer();
    srv.once('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => done(port));
    });
  });
}

/**
 * The body is kept as the bytes that were sent, possibly compressed, so that tests can compare it
 * with the files on disk. decoded() gives the content.
 */
interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** One request exactly as written, nothing decoded; https trusts only the test's own certificate. */
function get(url: string, headers: Record<string, string> = {}, ca?: Buffer): Promise<Reply> {
  const u = new URL(url);
  // Node's plain request functions neither follow redirects nor ask for compression by themselves.
  // A 301 stays visible, and Accept-Encoding is exactly what the test passes.
  const send = u.protocol === 'https:' ? https.request : http.request;
  return new Promise((done, fail) => {
    // A given ca replaces the default authorities for this request. It is left out when absent, as
    // for the plain http calls.
    const req = send(url, { headers, ...(ca ? { ca } : {}) }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', fail);
    req.end();
  });
}

/**
 * Undoes br and gzip by the reply's own header and returns any other body unchanged. A body that
 * does not fit its header makes zlib throw, which fails the test.
 */
const decoded = (r: Reply): Buffer => {
  const enc = r.headers['content-encoding'];
  return enc === 'br' ? zlib.brotliDecompressSync(r.body) : enc === 'gzip' ? zlib.gunzipSync(r.body) : r.body;
};

/** The headers as a reader of the report sees them. */
const shownHeaders = (what: string, r: Reply): string =>
  [`${what}: ${r.status}`, ...Object.entries(r.headers).map(([k, v]) => `  ${k}: ${Array.isArray(v) ? v.join(', ') : String(v)}`)].join('\n');

/**
 * A running nginx and where its things are. The exported site and the logs lie inside dir, which
 * stop() deletes, so whatever a test wants from them must be read before that.
 */
interface Site {
  origin: string;
  plain: string;
  ca: Buffer;
  dir: string;
  siteDir: string;
  accessLog: string;
  apiLog: string;
  errorLog: string;
  stop(): Promise<void>;
}

/**
 * Exports the build for a backend on the site's own origin, then runs nginx with the generated
 * file changed only where a deployer changes it: ports, certificate, log folder, the challenge
 * folder, and the API block uncommented and pointed at the demo.
 */
async function deploy(demoUrl: string): Promise<Site> {
  // Looked up before the folder is made, so a missing nginx leaves nothing to clean up.
  const nginx = findNginx();
  const dir = mkdtempSync(join(tmpdir(), 'zentrova-nginx-'));
  try {
    // The await matters: without it a failed start would reject after this try block had been
    // left, and the folder would stay.
    return await start(nginx, dir, demoUrl);
  } catch (e) {
    // Just for a failed start. After a good one the folder belongs to the returned site and goes
    // with stop().
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
}

async function start(nginx: string, dir: string, demoUrl: string): Promise<Site> {
  const [tlsPort, plainPort] = [await freePort(), await freePort()];
  // The numeric address is the one the certificate names below. With "localhost" the check of the
  // certificate would fail.
  const origin = `https://127.0.0.1:${tlsPort}`;
  const siteDir = join(dir, 'site');
  // Settings of the developer's own shell must not leak into the export; it gets its options from
  // the command line alone.
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('ZENTROVA_')));
  // The export's own step; the build is the one the browser tests run on.
  const exported = spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'export.ts'), '--backend', `${origin}/demo-api/`, '--out', siteDir], {
    cwd: ROOT,
    env,
    encoding: 'utf8',
  });
  // Also fails when the process could not be started or was killed, as the status is null then.
  assert.equal(exported.status, 0, `the export failed:\n${exported.stdout}${exported.stderr}`);
  assert.doesNotMatch(exported.stderr, /注意/, 'a backend on loopback is not mixed content');

  // A self-signed certificate, which can therefore serve as its own authority in get(). -nodes
  // leaves the key without a passphrase, so nginx starts without asking. The address is in
  // subjectAltName because clients check an IP address there and not in the common name.
  const tls = spawnSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ].concat(['-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')]),
    { encoding: 'utf8' },
  );
  assert.equal(tls.status, 0, `openssl made no certificate: ${tls.stderr}`);
  const logs = join(dir, 'logs');
  const acme = join(dir, 'acme');
  // Takes the place of /var/www/html in the sample. The probe file written below is fetched again
  // in the step on plain http.
  mkdirSync(join(acme, '.well-known', 'acme-challenge'), { recursive: true });
  mkdirSync(logs);
  writeFileSync(join(acme, '.well-known', 'acme-challenge', 'probe'), 'challenge answered');

  const demo = new URL(demoUrl);
  // The export puts the configuration beside the site folder, not in it: for "site" it is
  // "site.nginx.conf".
  let conf = readFileSync(`${siteDir}.nginx.conf`, 'utf8');
  // Replaces one piece of the sample and insists that something changed. If the sample is
  // reworded, the test stops here with the missing text instead of running nginx on a real port or
  // path. A plain string replaces its first occurrence only; use an expression with g for more.
  const edit = (from: string | RegExp, to: string | ((m: string) => string)) => {
    // One call per overload of replace.
    const next = typeof to === 'string' ? conf.replace(from, to) : conf.replace(from, to);
    assert.notEqual(next, conf, `the sample has no ${String(from)}`);
    conf = next;
  };
  // The IPv6 listeners would still claim ports 80 and 443, which may be taken or need privileges.
  // The test stays on loopback with ports of its own.
  edit(/^\s*listen \[::\]:80 default_server;\n/m, '');
  edit(/^\s*listen \[::\]:443 ssl http2 default_server;\n/m, '');
  edit('listen 80 default_server;', `listen 127.0.0.1:${plainPort} default_server;`);
  edit('listen 443 ssl http2 default_server;', `listen 127.0.0.1:${tlsPort} ssl http2 default_server;`);
  edit('/etc/letsencrypt/live/app.example.com/fullchain.pem', join(dir, 'cert.pem'));
  edit('/etc/letsencrypt/live/app.example.com/privkey.pem', join(dir, 'key.pem'));
  // Every occurrence, so each server block that answers challenges looks in the test's folder.
  edit(/\/var\/www\/html/g, acme);
  // The API block, uncommented, to the demo.
  edit(/^\s*#location \/demo-api\/ \{[\s\S]*?#\}$/m, (block: string) => block.replace(/^(\s*)#/gm, '$1'));
  edit('proxy_pass http://127.0.0.1:8080/demo-api/;', `proxy_pass http://${demo.host}/demo-api/;`);
  // The API calls get a log of their own, apart from the general access.log set in nginx.conf, so
  // the token check can look at them alone.
  edit('/var/log/nginx/access.log', join(logs, 'api.log'));
  writeFileSync(join(dir, 'zentrova.conf'), conf);

  // What Debian's /etc/nginx/nginx.conf holds around conf.d/, with every path in the test's folder.
  const temp = (name: string) => `    ${name}_temp_path ${join(dir, 'tmp', name)};`;
  // nginx makes the single temp folders itself but not their parent.
  mkdirSync(join(dir, 'tmp'));
  // The user line is for root alone: nginx would otherwise hand its workers to its default user,
  // who cannot enter this private folder. "daemon off" keeps the spawned process as the master,
  // which the pid check and the wait for its exit rely on.
  writeFileSync(
    join(dir, 'nginx.conf'),
    [
      ...(process.getuid?.() === 0 ? [`user ${userInfo().username};`] : []),
      'daemon off;',
      'worker_processes 1;',
      `pid ${join(dir, 'nginx.pid')};`,
      `error_log ${join(logs, 'error.log')} info;`,
      `load_module ${BROTLI_MODULE};`,
      'events { worker_connections 128; }',
      'http {',
      '    sendfile on;',
      '    include /etc/nginx/mime.types;',
      '    default_type application/octet-stream;',
      `    access_log ${join(logs, 'access.log')};`,
      temp('client_body'),
      temp('proxy'),
      temp('fastcgi'),
      temp('uwsgi'),
      temp('scgi'),
      `    include ${join(dir, 'zentrova.conf')};`,
      '}',
      '',
    ].join('\n'),
  );
  // A dry run of the same files first, so a mistake in the sample is reported in nginx's own words
  // and not as a server that fails to come up.
  const check = spawnSync(nginx, ['-t', '-p', dir, '-c', join(dir, 'nginx.conf')], { encoding: 'utf8' });
  assert.equal(check.status, 0, `nginx -t refused the sample:\n${check.stderr}`);
  // Warnings fail too, although nginx would start in spite of them: a deployer would see them.
  assert.doesNotMatch(check.stderr, /\[warn\]/, `nginx warned about the sample:\n${check.stderr}`);

  const proc: ChildProcess = spawn(nginx, ['-p', dir, '-c', join(dir, 'nginx.conf')], { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  // Kept for the message if the start fails. Reading it also keeps the pipe from filling up and
  // blocking nginx.
  proc.stderr?.on('data', (c: Buffer) => (stderr += c.toString()));
  // Created right after the spawn, because the exit event comes once and a listener added later
  // could miss it.
  const exited = new Promise<void>((done) => proc.once('exit', () => done()));
  // A runner that gives up on the test and exits still leaves no nginx behind.
  const kill = () => {
    if (proc.exitCode === null && proc.pid) process.kill(proc.pid, 'SIGKILL');
  };
  // An exit handler can do synchronous work only, hence a plain kill signal. Both ways out, the
  // failed start and stop(), take the handler off again.
  process.once('exit', kill);
  const ca = readFileSync(join(dir, 'cert.pem'));
  let pid: number;
  try {
    const until = Date.now() + 10_000;
    for (;;) {
      // Any HTTP answer counts as up, whatever its status; a refused connection or a failed TLS
      // handshake means try again in 100 ms.
      const up = await get(`${origin}/`, {}, ca).then(
        () => true,
        () => false,
      );
      if (up) break;
      // A process that has already exited ends the wait at once, without using up the ten seconds.
      if (proc.exitCode !== null || Date.now() > until) throw new Error(`nginx did not start:\n${stderr}`);
      await new Promise((r) => setTimeout(r, 100));
    }
    pid = Number(readFileSync(join(dir, 'nginx.pid'), 'utf8').trim());
    // Holds because nginx runs in the foreground. It also proves that stop() will signal this
    // nginx and not another one.
    assert.equal(pid, proc.pid, 'the pid file names the nginx the test started');
  } catch (e) {
    kill();
    // The process must be gone before deploy() deletes the folder it writes to.
    await exited;
    process.off('exit', kill);
    throw e;
  }
  return {
    origin,
    plain: `http://127.0.0.1:${plainPort}`,
    ca,
    dir,
    siteDir,
    accessLog: join(logs, 'access.log'),
    apiLog: join(logs, 'api.log'),
    errorLog: join(logs, 'error.log'),
    async stop() {
      if (proc.exitCode === null) {
        // SIGQUIT lets nginx finish the requests it is serving. If a connection holds it up for
        // more than 5 seconds, the timer kills it so that the test can end.
        process.kill(pid, 'SIGQUIT');
        const late = setTimeout(() => proc.exitCode === null && process.kill(pid, 'SIGKILL'), 5000);
        await exited;
        clearTimeout(late);
      }
      process.off('exit', kill);
      // Last, once nginx writes no more logs. From here on the paths in Site lead nowhere.
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The entry script the page loads, by its address. */
const entryScript = (html: string): string => {
  // The captured path has no leading slash, so it serves as an address after "/" and as a file
  // name under the site folder.
  const m = /<script type="module"[^>]*src="\/?(assets\/[^"]+\.js)"/.exec(html);
  assert.ok(m, 'the page names its entry script');
  return m[1]!;
};

const tests: E2ETest[] = [
  {
    name: 'deployed behind nginx: the export served over https with the API proxied, headers, 404s, compression and a log without tokens',
    timeout: 150_000,
    async run(t) {
      const site = await t.step('export, and start nginx with the generated sample', () => deploy(t.url));
      // A browser of its own that trusts the test's certificate by its key, as a phone trusts a
      // real one: with a certificate error the page would get no service worker.
      const spki = createHash('sha256')
        .update(new X509Certificate(site.ca).publicKey.export({ type: 'spki', format: 'der' }))
        .digest('base64');
      const executablePath = findChromium();
      assert.ok(executablePath, 'Chromium');
      const browser = await chromium.launch({ executablePath, headless: true, args: [...CHROMIUM_FLAGS, `--ignore-certificate-errors-spki-list=${spki}`] });
      const context = await browser.newContext(PHONE_CONTEXT);
      // Filled by the page through the binding and judged at the very end. Binding and init script
      // are set up before the first page opens, so that no early refusal is missed.
      const refusals: Refusal[] = [];
      await context.exposeBinding('__ztRefused', (_source, r: Refusal) => void refusals.push(r));
      await context.addInitScript(watchPolicy);
      try {
        const page = await context.newPage();
        // This browser is the test's own: it checks its console as the runner checks the shared one.
        const consoleLines: string[] = [];
        page.on('console', (m) => consoleLines.push(`[${m.type()}] ${m.text()}`));
        page.on('pageerror', (e) => consoleLines.push(`[pageerror] ${e.message}`));
        // The runner's helpers with this browser's page and context in place of the shared ones,
        // so that loginBySms acts here.
        const walker = { ...t, page, context };
        // The exported page is the yardstick below: its text for the body, and its content for the
        // policy that contentSecurityPolicy works out.
        const html = readFileSync(join(site.siteDir, 'index.html'), 'utf8');
        const entry = entryScript(html);
        const at = (p: string, headers: Record<string, string> = {}) => get(`${site.origin}${p}`, headers, site.ca);

        await t.step('the storefront comes up through nginx, its goods from the proxied API', async () => {
          await page.goto(`${site.origin}/`);
          await titleBar(page, '首页').waitFor();
          const card = currentPage(page).locator('[data-bench="goods-card"]').first();
          await card.waitFor();
          const box = await card.boundingBox();
          // A card can be in the document and still have no size; more than 100 by 40 pixels means
          // it has really been laid out.
          assert.ok(box && box.width > 100 && box.height > 40, `the first goods card is drawn: ${JSON.stringify(box)}`);
        });

        await t.step('the service worker keeps the app, so a second start without the network shows the no-network page', async () => {
          // ready resolves as soon as there is an active worker, which may still be activating, so
          // both states pass. Without this wait the offline reload could come before any worker is
          // there to answer.
          const state = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state);
          assert.ok(state === 'activated' || state === 'activating', `the worker is ${state}`);
          await context.setOffline(true);
          await page.reload();
          await titleBar(page, '无网络连接').waitFor();
          await context.setOffline(false);
          // No reload here: the app has to find its way back to the storefront by itself once the
          // network returns.
          await titleBar(page, '首页').waitFor();
        });

        await t.step('an SMS login through the proxy', async () => {
          await page.goto(`${site.origin}/#/pages/index/login`);
          await loginBySms(walker, '13800000001');
          const session = await storedSession(page);
          assert.ok(session?.token, 'the session holds a token');
        });

        await t.step('the order list shows the seeded orders', async () => {
          // The two addresses differ only after the #, and going from one to the other would load
          // nothing. The blank page in between forces a fresh start, so the login has to come from
          // storage.
          await page.goto('about:blank');
          await page.goto(`${site.origin}/#/pages/index/listor`);
          await titleBar(page, '订单管理').waitFor();
          await currentPage(page).locator('[data-bench="order-card"]').first().waitFor();
          await shown(currentPage(page), '订单').waitFor();
        });

        await t.step('the page, the worker, an asset and an API reply carry the headers the Node server sends', async () => {
          const pageReply = await at('/', { 'Accept-Encoding': 'br, gzip' });
          assert.equal(pageReply.status, 200);
          assert.equal(pageReply.headers['content-type'], 'text/html; charset=utf-8');
          // Compared with the Node server's own function, so the two ways of serving the app
          // cannot drift apart unnoticed.
          assert.equal(pageReply.headers['content-security-policy'], contentSecurityPolicy(html));
          assert.equal(pageReply.headers['x-frame-options'], 'SAMEORIGIN');
          assert.equal(pageReply.headers['x-content-type-options'], 'nosniff');
          assert.equal(pageReply.headers['referrer-policy'], 'strict-origin-when-cross-origin');
          assert.equal(pageReply.headers['cache-control'], 'no-cache');
          assert.equal(pageReply.headers['content-encoding'], 'br');
          assert.equal(decoded(pageReply).toString('utf8'), html, 'the compressed page is the page as exported');
          // An address of the app without a file is the page too.
          assert.equal(decoded(await at('/pages/index/login')).toString('utf8'), html);

          const worker = await at('/sw.js', { 'Accept-Encoding': 'gzip' });
          assert.equal(worker.status, 200);
          assert.match(String(worker.headers['content-type']), /javascript/);
          // The worker and the page must be checked again at each start; kept by a cache, they
          // would hold a phone on an old build.
          assert.equal(worker.headers['cache-control'], 'no-cache');
          assert.equal(worker.headers['content-security-policy'], contentSecurityPolicy(html));
          assert.equal(worker.headers['content-encoding'], 'gzip');
          assert.equal(decoded(worker).toString('utf8'), readFileSync(join(site.siteDir, 'sw.js'), 'utf8'));

          const asset = await at(`/${entry}`, { 'Accept-Encoding': 'gzip, deflate, br' });
          // One year (31536000 seconds) and no revalidation, in contrast to the page that names
          // this script.
          assert.equal(asset.headers['cache-control'], 'public, max-age=31536000, immutable');
          assert.equal(asset.headers['x-content-type-options'], 'nosniff');
          assert.equal(asset.headers['content-encoding'], 'br');
          // The same length as the .br file of the export shows that nginx sends the prepared file
          // and does not compress again on its own.
          assert.equal(asset.body.length, readFileSync(join(site.siteDir, `${entry}.br`)).length, 'the build’s brotli file as it is');

          const manifest = await at('/manifest.webmanifest');
          assert.equal(manifest.headers['content-type'], 'application/manifest+json');

          const api = await at('/demo-api/uniapp/update', { 'Accept-Encoding': 'br, gzip' });
          assert.equal(api.status, 200);
          assert.match(String(api.headers['content-type']), /^application\/json/);
          assert.equal(api.headers['cache-control'], 'no-store');
          assert.equal(api.headers['x-content-type-options'], 'nosniff');
          // JSON.parse throws on anything else, for instance on the app's page served in place of
          // the API.
          assert.ok(JSON.parse(decoded(api).toString('utf8')), 'the reply is the demo’s JSON');

          console.log(
            [
              shownHeaders('GET / (Accept-Encoding: br, gzip)', pageReply),
              shownHeaders(`GET /${entry} (Accept-Encoding: gzip, deflate, br)`, asset),
              shownHeaders('GET /sw.js (Accept-Encoding: gzip)', worker),
              shownHeaders('GET /demo-api/uniapp/update (Accept-Encoding: br, gzip)', api),
            ]
              .join('\n')
              .replace(/^/gm, '      '),
          );
        });

        await t.step('each encoding as accepted: brotli, then gzip, then none, always with Vary', async () => {
          const plain = readFileSync(join(site.siteDir, entry));
          // Accepted encodings and the one expected. The empty string means that the header is not
          // sent at all, which differs from asking for identity.
          for (const [accept, expected] of [
            ['br', 'br'],
            ['gzip', 'gzip'],
            ['gzip, br', 'br'],
            ['', undefined],
            ['identity', undefined],
          ] as const) {
            const r = await at(`/${entry}`, accept ? { 'Accept-Encoding': accept } : {});
            assert.equal(r.headers['content-encoding'], expected, `Accept-Encoding: ${accept}`);
            // Also on the uncompressed reply: without it a shared cache could hand a brotli copy
            // to a client that cannot read it.
            assert.equal(r.headers.vary, 'Accept-Encoding', `Vary with Accept-Encoding: ${accept}`);
            assert.ok(decoded(r).equals(plain), `the same script with Accept-Encoding: ${accept}`);
          }
        });

        const missing: Reply[] = [];
        await t.step('missing files answer 404 that no cache keeps, never the page', async () => {
          // An unknown route such as /pages/index/login gets the page, but an address that looks
          // like a file must not: a browser would try to run HTML as a script. The dot paths must
          // be answered as missing as well.
          for (const p of ['/assets/index-00000000.js', '/missing.js', '/static/missing.png', '/.env', '/.git/config']) {
            const r = await at(p);
            assert.equal(r.status, 404, p);
            // A 404 kept by a cache would outlive the deployment that brings the file.
            assert.equal(r.headers['cache-control'], 'no-store', p);
            assert.equal(r.headers['x-content-type-options'], 'nosniff', p);
            assert.match(String(r.headers['content-type']), /^text\/plain/, shownHeaders(p, r));
            assert.ok(!r.body.toString('utf8').includes('<html'), `${p} is not the page`);
            missing.push(r);
          }
          console.log(shownHeaders('GET /assets/index-00000000.js', missing[0]!).replace(/^/gm, '      '));
        });

        await t.step('plain http answers certificate challenges and sends the rest to https', async () => {
          const challenge = await get(`${site.plain}/.well-known/acme-challenge/probe`);
          assert.equal(challenge.status, 200);
          assert.equal(challenge.body.toString(), 'challenge answered');
          // The challenge folder is served over https too, not just on the plain port.
          assert.equal((await at('/.well-known/acme-challenge/probe')).status, 200);
          const moved = await get(`${site.plain}/pages/index/login?from=mail`);
          assert.equal(moved.status, 301);
          // The address has no port, as the sample redirects to the standard one. In this test
          // nothing of ours listens there, so the redirect is read and not followed. Path and
          // query must survive it.
          assert.equal(moved.headers.location, 'https://127.0.0.1/pages/index/login?from=mail');
        });

        await t.step('the other way: a backend on another origin that answers CORS for this site', async () => {
          // Run inside the page, because CORS is enforced by the browser and not by Node. The JSON
          // content type also makes the browser send a preflight first. A refusal is returned as
          // text, so it can be compared like a result.
          const call = (base: string) =>
            page.evaluate(async (url) => {
              try {
                const r = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
                return { status: r.status, json: typeof (await r.json()) === 'object' };
              } catch (e) {
                return { error: String(e) };
              }
            }, `${base}demo-api/uniapp/update`);
          const open = await startServer({ port: 0, allowOrigins: [site.origin], log: () => undefined });
          // The same server without the site's origin allowed. It shows that the first call passes
          // because of allowOrigins and not because nothing is checked.
          const closed = await startServer({ port: 0, log: () => undefined });
          try {
            assert.deepEqual(await call(open.url), { status: 200, json: true });
            assert.match(String((await call(closed.url)).error), /Failed to fetch/);
          } finally {
            await Promise.all([open.close(), closed.close()]);
          }
        });

        await t.step('the access log names the API calls without their queries, so without the token', async () => {
          const token = String((await storedSession(page))?.token ?? '');
          // Every text includes the empty string, so a missing token would look like a leak in
          // each log. This names the real cause.
          assert.ok(token.length >= 8, 'a token to look for');
          const apiLines = readFileSync(site.apiLog, 'utf8').split('\n').filter(Boolean);
          // Needed for the check after it, which an empty log would pass without proving anything.
          assert.ok(
            apiLines.some((l) => l.includes('/demo-api/uniapp/')),
            'the API calls are logged',
          );
          assert.ok(
            apiLines.every((l) => !l.includes('?')),
            `no query in the API log:\n${apiLines.find((l) => l.includes('?'))}`,
          );
          // The error log counts too: at the info level set above, nginx can write request lines
          // there.
          for (const file of [site.apiLog, site.accessLog, site.errorLog]) {
            const text = readFileSync(file, 'utf8');
            assert.ok(!text.includes(token), `${file} holds the token`);
            assert.ok(!/[?&](token|uid)=/.test(text), `${file} holds a uid or token query`);
          }
        });

        // Read again because the constant of the last step ended with it. By now all steps have
        // run, so the two checks below cover the console of the whole walk.
        const token = String((await storedSession(page))?.token ?? '');
        assert.deepEqual(policyFaults(refusals, consoleLines), [], 'the page runs under its policy as nginx sends it');
        // The live token is searched for by its value as well as by the patterns. On failure the
        // comparison prints the masked lines, not the token.
        assert.deepEqual(
          findLeaks(
            consoleLines.map((line) => ({ source: 'browser', line })),
            [{ what: 'token', value: token }],
          ),
          [],
        );
      } finally {
        // A browser that fails to close must not keep nginx from being stopped or hide the error
        // that ended the test.
        await browser.close().catch(() => undefined);
        await site.stop();
      }
    },
  },
];

export default tests;
