import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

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

export default defineConfig({
  plugins: [vue()],
  // Every component here, Vant's included, is written with setup(): the options API is dead weight.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  css: { postcss: { plugins: [rpx as never] } },
  build: {
    target: 'es2020',
    outDir: 'dist',
    // Every browser the app supports knows module preloading.
    modulePreload: { polyfill: false },
    rolldownOptions: {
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
          ],
        },
      },
    },
  },
});
