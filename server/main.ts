// tsx server/main.ts [--port N] [--host [ADDR]] [--backend URL] [--announce VERSION] [--notes HTML] [--allow-origin URL] [--wechat-browser] [--test-hooks]
import net from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { startServer, type ServerOptions } from './app';
import type { DemoMember } from './demo/index';

const USAGE = `用法: tsx server/main.ts [选项]

  --port N            监听端口（默认 5173）
  --host [ADDR]       监听地址（默认 127.0.0.1）；不带地址即所有网卡，局域网内的手机可以打开
  --backend URL       为真实后端提供前端，不启用演示后端
  --announce VERSION  演示后端宣布的新版本号（如 1.1.2），打开版本提示
  --notes HTML        该新版本的更新说明（富文本）
  --allow-origin URL  允许该来源（如 https://app.example.com）的网页跨域调用演示接口；可重复
  --wechat-browser    演示微信内置浏览器：网页授权登录与微信支付（演示授权页与演示桥）
  --test-hooks        启用测试接口 demo/test/*（仅供测试）
  --help              显示本说明`;

/**
 * Marks a mistake in the command line. main prints its message with the usage and exits with 2,
 * while other errors pass through unchanged.
 */
export class UsageError extends Error {}

export interface Cli extends ServerOptions {
  help?: boolean;
}

/**
 * Walks the arguments once, left to right, and checks each value as it is read. Rules that span
 * several options wait until after the loop, so the order of options does not matter.
 */
export function parseArgs(argv: string[]): Cli {
  const out: Cli = { port: 5173 };
  let notes: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    let arg = argv[i]!;
    let value: string | undefined;
    const eq = arg.indexOf('=');
    // Splits at the first "=", so a value may contain more of them: `--notes=<a href="x">` gives
    // the name `--notes` and the value `<a href="x">`.
    if (arg.startsWith('--') && eq > 0) {
      value = arg.slice(eq + 1);
      arg = arg.slice(0, eq);
    }
    // Returns the value after "=", or else consumes the next argument by advancing i, so the loop
    // does not read it as an option. A separate value may not start with "--"; one that does has
    // to be written as `--name=value`.
    const take = (): string => {
      if (value !== undefined) return value;
      const next = argv[++i];
      if (next === undefined || next.startsWith('--')) throw new UsageError(`${arg} 需要一个值`);
      return next;
    };
    switch (arg) {
      case '--port': {
        const v = take();
        // The pattern keeps out signs, fractions and blanks, and the number test catches what five
        // digits still allow, such as 65536. Port 0 passes.
        if (!/^\d{1,5}$/.test(v) || Number(v) > 65535) throw new UsageError(`端口无效：${v}`);
        out.port = Number(v);
        break;
      }
      case '--host': {
        // Alone it means every interface; a value must be an address of this machine's kind.
        const next = argv[i + 1];
        const v = value ?? (next !== undefined && !next.startsWith('--') ? argv[++i]! : '0.0.0.0');
        if (v !== 'localhost' && net.isIP(v) === 0) throw new UsageError(`监听地址无效：${v}`);
        out.host = v;
        break;
      }
      case '--backend': {
        const v = take();
        let u: URL;
        try {
          u = new URL(v);
        } catch {
          throw new UsageError(`后端地址无效：${v}`);
        }
        if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new UsageError(`后端地址须以 http:// 或 https:// 开头：${v}`);
        // Stored as typed; the parsed URL serves for the checks alone.
        out.backend = v;
        break;
      }
      case '--announce': {
        const v = take();
        if (!/^\d+(\.\d+)*$/.test(v)) throw new UsageError(`版本号无效：${v}`);
        // The notes stay empty here because --notes may come later; they are filled in after the
        // loop.
        out.announce = { version: v, notes: '' };
        break;
      }
      case '--notes':
        notes = take();
        break;
      case '--allow-origin': {
        const v = take();
        let u: URL | null = null;
        try {
          u = new URL(v);
        } catch {
          // Said below.
        }
        if (!u || (u.protocol !== 'http:' && u.protocol !== 'https:') || u.pathname !== '/' || u.search || u.hash || u.username) {
          throw new UsageError(`来源须为 http(s)://主机[:端口]，不带路径：${v}`);
        }
        (out.allowOrigins ??= []).push(u.origin);
        break;
      }
      case '--wechat-browser':
        if (value !== undefined) throw new UsageError('--wechat-browser 不带值');
        out.wechatBrowser = true;
        break;
      case '--test-hooks':
        if (value !== undefined) throw new UsageError('--test-hooks 不带值');
        out.testHooks = true;
        break;
      case '--help':
      case '-h':
        out.help = true;
        break;
      default:
        throw new UsageError(`未知选项：${arg}`);
    }
  }
  // Compared with undefined, so that an empty `--notes=` also demands --announce.
  if (notes !== undefined) {
    if (!out.announce) throw new UsageError('--notes 须与 --announce 一起使用');
    out.announce.notes = notes;
  }
  if (out.backend && (out.announce || out.testHooks || out.allowOrigins || out.wechatBrowser)) {
    throw new UsageError('--announce、--allow-origin、--wechat-browser 与 --test-hooks 只用于演示后端，不能与 --backend 同用');
  }
  return out;
}

/** Display width: CJK characters take two columns. */
const width = (s: string) => [...s].reduce((n, ch) => n + (/[\u1100-\uffff]/.test(ch) ? 2 : 1), 0);
/**
 * Pads by columns, not by string length: 顾客 is four columns wide, so padding to 6 adds two spaces.
 * The lower bound of 0 matters because repeat throws on a negative count.
 */
const padTo = (s: string, n: number) => s + ' '.repeat(Math.max(0, n - width(s)));

const ROLE_NAMES: Record<string, string> = {
  customer: '顾客',
  escort: '达人',
  examiner: '考核官',
  trader: '交易员',
  frozen: '已冻结',
};

export function memberTable(members: DemoMember[]): string {
  // The titles are an ordinary first row, so they count towards the column widths too. A role
  // without an entry in ROLE_NAMES is shown by its raw name.
  const rows = [['角色', '姓名', '手机号', 'UID'], ...members.map((m) => [ROLE_NAMES[m.role] ?? m.role, m.name, m.phone, String(m.uid)])];
  const cols = rows[0]!.map((_, i) => Math.max(...rows.map((r) => width(r[i]!))));
  return rows
    .map(
      (r) =>
        '  ' +
        r
          .map((c, i) => padTo(c, cols[i]!))
          .join('  ')
          .trimEnd(),
    )
    .join('\n');
}

/** `pages`: the dev server's Vite in place of the built app; `note`: printed under the address. */
export async function main(opts: { pages?: ServerOptions['pages']; note?: string } = {}): Promise<void> {
  let cli: Cli;
  try {
    cli = parseArgs(process.argv.slice(2));
  } catch (e) {
    if (!(e instanceof UsageError)) throw e;
    console.error(`${e.message}\n\n${USAGE}`);
    process.exit(2);
  }
  if (cli.help) {
    console.log(USAGE);
    return;
  }
  let running;
  try {
    // Options passed by the caller come last and so win over the command line; pages is left out
    // entirely when not given.
    running = await startServer({ ...cli, ...(opts.pages ? { pages: opts.pages } : {}) });
  } catch (e) {
    const err = e as NodeJS.ErrnoException;
    if (err.code === 'EADDRINUSE') console.error(`端口 ${cli.port} 已被占用：请关闭占用它的程序，或用 --port 选择其他端口。`);
    else if (err.code === 'EACCES') console.error(`没有权限监听端口 ${cli.port}：请用 --port 选择 1024 以上的端口。`);
    else console.error(`服务器启动失败：${err.message}`);
    process.exit(1);
  }
  console.log(`Zentrova 运行于 ${running.url}`);
  if (running.lan.length) console.log(`局域网内的手机请打开：${running.lan.join('  ')}`);
  if (opts.note) console.log(opts.note);
  if (running.demo) {
    console.log('\n演示成员（在登录页用手机号登录，或在演示微信授权中选择）：');
    console.log(memberTable(running.demo.members));
    console.log('\n短信验证码会显示在本控制台上（5分钟内有效，仅能使用一次）；其他手机号登录即注册为新顾客。');
    if (cli.announce) console.log(`演示后端宣布新版本 ${cli.announce.version}。`);
    if (cli.allowOrigins) console.log(`允许这些来源跨域调用演示接口：${cli.allowOrigins.join('、')}`);
    if (cli.wechatBrowser) console.log('演示微信内置浏览器：微信登录走演示网页授权，微信支付走演示桥。');
  } else {
    console.log(`后端：${cli.backend}`);
  }
  const stop = () => {
    // finally ends the process even when closing fails. The explicit exit is needed because a
    // signal handler replaces Node's default of ending on that signal.
    void running.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Only when run as the command, not when imported by a test.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  void main();
}
