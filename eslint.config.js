// Lint rules, including the ones that hold the layer table of the architecture notes:
// each folder may import only the folders below it, and controllers stay headless.
import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import vueParser from 'vue-eslint-parser';

// Relative imports only (there are no path aliases), so a folder is "../" repeated, then its name.
const folder = (...names) => `^(\\.\\./)+(${names.join('|')})(/|$)`;

const NO_SERVER = { regex: folder('server'), message: 'The app never imports the server: share through src/platform/settings.ts instead.' };
const NO_TESTING = { regex: folder('testing'), message: 'src/testing is the headless test app: only tests use it.' };
const NO_VANT = {
  regex: '^(vant|@vant/[^/]+)(/|$)',
  message: 'Only views and src/platform/web use Vant: controllers show toasts and dialogs through ctx.platform.feedback.',
};
const NO_KIT_IMPORT = {
  regex: '^(vant|@vant/[^/]+)(/|$)',
  allowTypeImports: true,
  message: "Views write the UI kit as <van-*> tags, which the build resolves with their styles; its functions are src/platform/web's.",
};
const NO_VIEW = { regex: '\\.vue$', message: 'A controller never imports a view: the view binds the controller, not the other way round.' };
const NO_HOST = { regex: '(^|/)host(/|$)', message: 'The page host is the Vue side of src/app: controllers and the navigator stay headless without it.' };
const above = (...names) => ({ regex: folder(...names), message: `This layer may not import ${names.join(', ')}: dependencies point downward only.` });

// Server calls go through the one call helper with an entry of the endpoint table, never around it.
const ONE_CALL_WAY = {
  regex: '(^|/)request$',
  importNames: ['get', 'postAnswer'],
  message: 'Call the server through signedCall (src/common/call.ts) with an entry of src/common/endpoints.ts.',
};

// What src/common may not import.
const COMMON = [
  NO_TESTING,
  NO_VANT,
  NO_VIEW,
  NO_HOST,
  above('pages', 'components'),
  { ...above('app'), message: 'src/common may take only types from src/app (import type).', allowTypeImports: true },
];

const restrict = (...patterns) => ['error', { patterns: [NO_SERVER, ...patterns] }];

// What a controller must reach only through its context (platform services, navigator, events).
const BROWSER_GLOBALS = ['window', 'document', 'localStorage', 'sessionStorage', 'fetch', 'navigator', 'location', 'requestAnimationFrame'];
// Chance and the current time come from the platform too, so that a test can set them.
const NOW = 'Controllers read the time from ctx.timers.now() (the platform clock), so tests can set it.';
const RANDOM = 'Controllers draw chance from ctx.platform.random, so tests can choose it.';
const headless = {
  'no-restricted-globals': ['error', ...BROWSER_GLOBALS.map((name) => ({ name, message: `Controllers stay headless: reach ${name} through ctx.platform.` }))],
  'no-restricted-properties': [
    'error',
    ...BROWSER_GLOBALS.map((property) => ({ object: 'globalThis', property, message: `Controllers stay headless: reach ${property} through ctx.platform.` })),
    { object: 'Math', property: 'random', message: RANDOM },
    { object: 'Date', property: 'now', message: NOW },
  ],
  // A Date of a given time is fine (formatting a timestamp); one of "now" is not.
  'no-restricted-syntax': [
    'error',
    { selector: "NewExpression[callee.name='Date'][arguments.length=0]", message: NOW },
    { selector: "CallExpression[callee.name='Date']", message: NOW },
    { selector: "MemberExpression[object.name='globalThis'][property.name=/^(Date|Math)$/]", message: `${NOW} ${RANDOM}` },
  ],
};

const TESTS = ['**/*.test.ts'];

export default defineConfig(
  { ignores: ['dist/', 'bench/blank/dist/', 'dist-static/', 'node_modules/', 'public/', 'e2e/artifacts/', 'bench/.out/', 'reports/', '.stryker-tmp/'] },

  js.configs.recommended,
  // Type-aware rules (floating promises and the like) cost about 8 s: the whole lint stays under 20 s.
  tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] } },
  },
  { files: ['**/*.js'], extends: [tseslint.configs.disableTypeChecked] },
  pluginVue.configs['flat/recommended'],
  // Prettier owns the layout of templates too.
  { rules: pluginVue.configs['no-layout-rules'].rules },
  // The Vue parser reads the file and hands the <script> to the TypeScript parser.
  { files: ['**/*.vue'], languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser } } },

  {
    rules: {
      // An empty catch hides the failure it caught: handle it, or say in code why it is dropped.
      'no-empty': ['error', { allowEmptyCatch: false }],
      // `_name` marks a parameter kept for its position.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // It calls widening casts in reactive state (`id: 0 as number | string`) unnecessary, and its fix breaks the type check.
      '@typescript-eslint/no-unnecessary-type-assertion': 'off',
      // Wire values are `unknown` and turned into text on purpose once null is ruled out; the rule reads that as `{}`.
      '@typescript-eslint/no-base-to-string': 'off',
      // Files are named by route (login.vue) and components carry the names the product gives them (am-upVersion).
      'vue/multi-word-component-names': 'off',
      'vue/component-definition-name-casing': 'off',
      // Views bind their controller's reactive state directly; only replacing a prop itself is wrong.
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
      // Server HTML goes through the one sanitising <RichText> component, which disables this for itself.
      'vue/no-v-html': 'error',
    },
  },
  // A test hands a controller's actions around as a view does; the actions are closures, not `this` methods.
  // Asymmetric matchers (`expect.any(String)`) are typed `any` by design.
  { files: TESTS, rules: { '@typescript-eslint/unbound-method': 'off', '@typescript-eslint/no-unsafe-assignment': 'off' } },
  // Only vue-tsc types .vue modules; to ESLint's TypeScript program the views main.ts mounts are untyped.
  { files: ['src/main.ts'], rules: { '@typescript-eslint/no-unsafe-argument': 'off' } },
  // The platform mirrors the native host's API, whose failures are `{ errMsg }` records, not Errors.
  {
    files: ['src/platform/**'],
    rules: { '@typescript-eslint/only-throw-error': 'off', '@typescript-eslint/prefer-promise-reject-errors': 'off' },
  },

  // Where the code runs.
  { files: ['src/**'], languageOptions: { globals: globals.browser } },
  { files: ['server/**', 'e2e/**', 'bench/**', 'scripts/**', '*.config.{js,ts}'], languageOptions: { globals: globals.node } },
  // e2e and bench code handed to page.evaluate runs in the page.
  { files: ['e2e/**', 'bench/**', 'scripts/**'], languageOptions: { globals: globals.browser } },
  { files: TESTS, languageOptions: { globals: globals.node } },

  // The layer table. Each file matches one entry: a later entry would replace, not add to, an earlier one's list.
  { files: ['src/**'], rules: { 'no-restricted-imports': restrict(NO_TESTING, NO_KIT_IMPORT) } },
  {
    files: ['src/pages/**/*.ts'],
    ignores: TESTS,
    rules: { 'no-restricted-imports': restrict(NO_TESTING, NO_VANT, NO_VIEW, NO_HOST, ONE_CALL_WAY), ...headless },
  },
  {
    files: ['src/components/**/*.ts'],
    ignores: TESTS,
    rules: { 'no-restricted-imports': restrict(NO_TESTING, NO_VANT, NO_VIEW, NO_HOST, above('pages'), ONE_CALL_WAY), ...headless },
  },
  { files: ['src/components/**/*.vue'], rules: { 'no-restricted-imports': restrict(NO_TESTING, NO_KIT_IMPORT, above('pages')) } },
  {
    files: ['src/common/**'],
    ignores: TESTS,
    rules: { 'no-restricted-imports': restrict(...COMMON, ONE_CALL_WAY), ...headless },
  },
  // The call helper itself.
  { files: ['src/common/call.ts'], rules: { 'no-restricted-imports': restrict(...COMMON), ...headless } },
  {
    files: ['src/app/**'],
    ignores: [...TESTS, 'src/app/host/**'],
    rules: {
      'no-restricted-imports': restrict(NO_TESTING, NO_VANT, NO_VIEW, NO_HOST, above('pages', 'components', 'common')),
      ...headless,
    },
  },
  // The page host is the Vue side of src/app: DOM and views allowed, the layers above still not.
  { files: ['src/app/host/**'], ignores: TESTS, rules: { 'no-restricted-imports': restrict(NO_TESTING, above('pages', 'components', 'common')) } },
  {
    files: ['src/platform/**'],
    ignores: TESTS,
    rules: { 'no-restricted-imports': restrict(NO_TESTING, above('app', 'common', 'components', 'pages')) },
  },
  // The headless test app and the tests may use every layer, but not the server.
  { files: ['src/testing/**', ...TESTS.map((t) => `src/${t}`)], rules: { 'no-restricted-imports': restrict() } },
  {
    files: ['server/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+src/(?!platform/settings(\\.ts)?$)',
              message: 'The server uses its own code only; the settings record (src/platform/settings.ts) is the one shared module.',
            },
          ],
        },
      ],
    },
  },
);
