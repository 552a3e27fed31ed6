import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { minify as terser } from 'terser';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { precompressDir } from './server/compress.ts';

// Styles are written in design units of a 750-unit-wide screen ("rpx"); this turns them
// into a share of the phone column's width, which is capped at 480 px on wide screens.
// A plain min() of viewport and pixel lengths rather than calc() over var(--rpx): a value that
// reads a custom property has to be worked out again for every element, which made the first
// drawing of the storefront's cards noticeably slower on a slow phone.
const round = (x: number) => Number(x.toFixed(4));
export function rpxLength(n: number): string {
  if (n === 0) return '0px';
  const vw = `${round((n * 100) / 750)}vw`;
  const px = `${round((n * 480) / 750)}px`;
  return n > 0 ? `min(${vw}, ${px})` : `max(${vw}, ${px})`;
}

const rpx = {
  postcssPlugin: 'zentrova-rpx',
  Declaration(decl: { value: string }) {
    if (decl.value.includes('rpx')) {
      decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx\b/g, (_: string, n: string) => rpxLength(Number(n)));
    }
  },
};

// The installable app: its manifest, and a service worker that keeps the built shell and the
// hashed assets so that a second start needs no network for the app itself. Replies of the
// backend never pass through a cache: only the files of the build are listed, and addresses
// under the demo API (and every other origin) go straight to the network.
const pwa = VitePWA({
  // The app registers the worker itself, after its first drawing (src/platform/web/build.ts),
  // and lets the version prompt decide when a waiting newer build takes over.
  injectRegister: null,
  registerType: 'prompt',
  manifest: {
    name: 'Zentrova',
    short_name: 'Zentrova',
    lang: 'zh-CN',
    dir: 'ltr',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#2563eb',
    background_color: '#f8f8f8',
    icons: [
      { src: 'static/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'static/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'static/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,png,svg,woff2}'],
    // Pages are addressed by `#/`, so every navigation is the app's one page.
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/^\/demo-api\//],
    cleanupOutdatedCaches: true,
    // Names carry their content hash: the cache needs no query to tell versions apart.
    dontCacheBustURLsMatching: /^assets\//,
    runtimeCaching: [],
  },
});

// The UI kit's icon font is inlined as woff2, with a woff on a third-party CDN as a fallback that
// every supported browser skips; left in, the page's policy refuses it and a browser may ask that
// host anyway. Only the inlined font stays.
const ownFonts = {
  postcssPlugin: 'zentrova-own-fonts',
  Declaration(decl: { prop: string; value: string; parent?: { type?: string; name?: string } }) {
    if (decl.prop !== 'src' || decl.parent?.type !== 'atrule' || decl.parent.name !== 'font-face') return;
    const sources = decl.value.split(/,(?![^(]*\))/).map((s) => s.trim());
    const own = sources.filter((s) => !/url\(\s*["']?(https?:)?\/\//i.test(s));
    if (own.length && own.length < sources.length) decl.value = own.join(',');
  },
};

// Brotli and gzip copies of every text file of the build, written beside it once the service
// worker is written too: the Node server and nginx send them as they are, at levels too slow to
// compress at per request.
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'zentrova-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressDir(outDir);
      },
    },
  };
}

// The UI kit's components are written as <van-*> tags; the resolver imports each one with its
// style sheet, so no view can use a part and forget its CSS.
const vant = VantResolver();
const kit = Components({ dirs: [], resolvers: [vant], dts: 'src/vant-components.d.ts' });

// The kit's function APIs (toasts, dialogs, the image preview) are imported in code, where the
// component resolver does not look: an import of one from 'vant' brings the style sheet the
// resolver names for it, wherever and however lazily that module is loaded.
const kitApiStyles = {
  name: 'zentrova-vant-api-styles',
  enforce: 'pre' as const,
  transform(code: string, id: string) {
    if (!/\/src\/.*\.ts$/.test(id) || !code.includes('vant')) return null;
    const styles = new Set<string>();
    for (const m of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
      for (const specifier of m[1]!.split(',')) {
        const name = specifier.trim().split(/\s+as\s+/)[0]!;
        const style = vant.resolve(name)?.sideEffects;
        if (style && !name.startsWith('Van')) styles.add(style);
      }
    }
    if (!styles.size) return null;
    return { code: [...styles].map((s) => `import '${s}';`).join('') + code, map: null };
  },
};

// The kit's icon style sheet carries its font inline (28 kB gzip), and every part that may draw
// an icon (popup, notice bar, toast...) imports it. As a file of its own the font is fetched only
// when a glyph is first drawn, and the style sheet shrinks to its glyph names.
const iconFontFile = {
  name: 'zentrova-vant-icon-font',
  apply: 'build' as const,
  enforce: 'pre' as const,
  transform(this: { emitFile(f: { type: 'asset'; name: string; source: Uint8Array }): string }, code: string, id: string) {
    if (!/\/vant\/es\/icon\/index\.css$/.test(id)) return null;
    return code.replace(/url\(\s*["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\s*\)/, (_: string, b64: string) => {
      const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(b64, 'base64') });
      return `url(__VITE_ASSET__${ref}__)`;
    });
  },
};

// Terser's compressor over what oxc's minifier wrote: it finds shortenings oxc leaves, about 1%
// of every chunk on the wire. The names stay as oxc mangled them. The chunk's name was hashed
// before, from what went in, so it still changes whenever that does. A build with source maps
// (bench/breakdown.ts) keeps oxc's output, whose maps are right.
function compressAgain(): Plugin {
  let skip = false;
  return {
    name: 'zentrova-compress-again',
    apply: 'build',
    configResolved(config) {
      skip = !!config.build.sourcemap || !config.build.minify;
    },
    async generateBundle(_, bundle) {
      if (skip) return;
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        const out = await terser(chunk.code, { module: true, ecma: 2020, compress: { passes: 2 }, mangle: false });
        if (out.code) chunk.code = out.code;
      }
    },
  };
}

type ModuleInfoOf = (id: string) => { isEntry: boolean; importers: readonly string[] } | null;

/**
 * Whether a chunk holds the script the page names. The build's entry is the page itself, and the
 * start's chunk group takes in the script, so the chunk's own entry flag is off.
 */
function holdsPageScript(chunk: { moduleIds: readonly string[] }, info: ModuleInfoOf): boolean {
  return chunk.moduleIds.some((id) => !!info(id)?.importers.some((by) => info(by)?.isEntry));
}

// The start's style sheet (a few kB) comes inside the page. As a file of its own it was one more
// request that the start screen waited for, and it shared the line with the entry's script. It is
// taken off the start chunk before the page and the preload lists are written, so neither names it.
function inlineStartStyles(): Plugin {
  let sheets: string[] = [];
  return {
    name: 'zentrova-inline-start-styles',
    apply: 'build',
    generateBundle: {
      order: 'pre',
      handler(_, bundle) {
        sheets = [];
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !holdsPageScript(chunk, (id) => this.getModuleInfo(id)) || !chunk.viteMetadata) continue;
          for (const file of [...chunk.viteMetadata.importedCss]) {
            const asset = bundle[file];
            if (asset?.type !== 'asset') continue;
            const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
            if (/<\/style/i.test(css)) continue;
            sheets.push(css.trim());
            chunk.viteMetadata.importedCss.delete(file);
            delete bundle[file];
          }
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        return sheets.length ? html.replace('</head>', `<style>${sheets.join('\n')}</style>\n</head>`) : html;
      },
    },
  };
}

// The entry's functions nearly all run before the first card: this hint has Chromium compile
// them on a background thread while the file downloads, not one by one on the main thread when
// each is first called. Browsers that do not know it read a comment. It must be the file's first
// line, so it goes on after every other pass; a build with source maps goes without it.
const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';
function eagerCompileHint(): Plugin {
  let skip = false;
  return {
    name: 'zentrova-eager-compile',
    apply: 'build',
    configResolved(config) {
      skip = !!config.build.sourcemap;
    },
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        if (skip) return;
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && holdsPageScript(chunk, (id) => this.getModuleInfo(id))) chunk.code = EAGER_COMPILE_HINT + chunk.code;
        }
      },
    },
  };
}

const reached = new Map<string, boolean>();
// A rebuild (watch mode) starts from what its own graph says.
const forgetReached: Plugin = { name: 'zentrova-start-chunk', apply: 'build', buildStart: () => reached.clear() };
/** Whether a module (not the entry itself) is imported statically, through any chain, by the entry. */
function fromEntry(id: string, info: ModuleInfoOf): boolean {
  const m = info(id);
  if (!m || m.isEntry) return false;
  const seen = new Set<string>();
  const walk = (at: string): boolean => {
    const known = reached.get(at);
    if (known !== undefined) return known;
    if (seen.has(at)) return false;
    seen.add(at);
    const mi = info(at);
    const yes = !!mi && (mi.isEntry || mi.importers.some(walk));
    if (yes) reached.set(at, true);
    return yes;
  };
  return walk(id);
}

export default defineConfig({
  plugins: [vue(), kit, kitApiStyles, iconFontFile, pwa, precompress(), forgetReached, compressAgain(), eagerCompileHint(), inlineStartStyles()],
  // Every component here, Vant's included, is written with setup(): the options API is dead weight.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  css: { postcss: { plugins: [rpx as never, ownFonts as never] } },
  build: {
    // Every browser the app supports has class fields and logical assignment: lowered, they cost
    // the entry a helper call per field and a longer form per `??=`.
    target: 'es2022',
    outDir: 'dist',
    // Every browser the app supports knows module preloading.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // The second minifier pass is slow on purpose; its time says nothing about a fault.
      checks: { bundlerTimings: false },
      output: {
        codeSplitting: {
          groups: [
            {
              debugName: 'pages',
              // One chunk per page: its controller and its view. What pages share with the
              // entry stays where it is, so a page chunk never carries the runtime.
              name: (id: string) => {
                const m = /\/src\/pages\/(index|member|webview)\/([^./?]+)\.(ts|vue)/.exec(id);
                return m && !(m[1] === 'index' && m[2] === 'index') ? `page-${m[1]}-${m[2]}` : null;
              },
              includeDependenciesRecursively: false,
            },
            {
              debugName: 'account',
              // The account calls ride with the record loader that the pages calling them load
              // too: one file fewer in the member centre's opening, where over HTTP/1.1 each file
              // past the sixth waits a round trip.
              name: (id: string) => (/\/src\/common\/(load|accountCalls)\.ts$/.test(id) ? 'load' : null),
              includeDependenciesRecursively: false,
            },
            {
              debugName: 'start',
              // Everything the entry loads at start is one file, the entry's, not a handful of
              // small shared ones: over HTTP/1.1 a phone opens six connections at most, and the
              // storefront's own early requests would wait behind the rest.
              name: (id: string, ctx: { getModuleInfo(id: string): { isEntry: boolean; importers: readonly string[] } | null }) =>
                fromEntry(id, (m) => ctx.getModuleInfo(m)) ? 'index' : null,
            },
          ],
        },
      },
    },
  },
});
