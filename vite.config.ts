import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// Styles are written in design units of a 750-unit-wide screen ("rpx"); this turns them
// into a share of the phone column's width, which is capped at 480 px on wide screens.
const rpx = {
  postcssPlugin: 'zentrova-rpx',
  Declaration(decl: { value: string }) {
    if (decl.value.includes('rpx')) {
      decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx\b/g, (_: string, n: string) => `calc(${n} * var(--rpx))`);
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
