// The lint config holds the layer table: each case is an import or a global that must (or must not)
// be reported in a file of that folder. Type information is not needed for these rules, so it is off.
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname, overrideConfig: tseslint.configs.disableTypeChecked });

async function reported(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${code}\nexport {};\n`, { filePath });
  const fatal = result.messages.find((m) => m.fatal);
  if (fatal) throw new Error(`${filePath}: ${fatal.message}`);
  return result.messages.filter((m) => m.ruleId?.startsWith('no-restricted-')).map((m) => m.ruleId!);
}

const IMPORT = 'no-restricted-imports';
const GLOBAL = 'no-restricted-globals';
const PROPERTY = 'no-restricted-properties';
const SYNTAX = 'no-restricted-syntax';

describe('layer rules', () => {
  it.each([
    // Controllers: no Vant, no views, no page host, no browser globals.
    ['src/pages/index/login.ts', "import 'vant';", IMPORT],
    ['src/pages/index/login.ts', "import { showToast } from 'vant/es/toast';", IMPORT],
    ['src/pages/index/login.ts', "import View from './login.vue';", IMPORT],
    ['src/pages/index/login.ts', "import { useController } from '../../app/host/keys';", IMPORT],
    ['src/pages/index/login.ts', 'window.scrollTo(0, 0);', GLOBAL],
    ['src/components/Barrage.ts', 'localStorage.getItem("k");', GLOBAL],
    ['src/components/Barrage.ts', 'void fetch("/x");', GLOBAL],
    ['src/components/Barrage.ts', 'void globalThis.fetch("/x");', PROPERTY],
    ['src/common/request.ts', 'requestAnimationFrame(() => undefined);', GLOBAL],
    ['src/app/navigator.ts', 'void document.title;', GLOBAL],
    // Chance and the current time come from the platform.
    ['src/components/Barrage.ts', 'void Math.random();', PROPERTY],
    ['src/components/Barrage.ts', 'const { random } = Math;\nvoid random;', PROPERTY],
    ['src/pages/index/tousu.ts', 'void Date.now();', PROPERTY],
    ['src/pages/index/tousu.ts', 'void new Date();', SYNTAX],
    ['src/common/request.ts', 'void Date();', SYNTAX],
    ['src/app/navigator.ts', 'void globalThis.Math.random();', SYNTAX],
    // Downward only.
    ['src/components/Barrage.ts', "import { x } from '../pages/index/login';", IMPORT],
    ['src/common/request.ts', "import { x } from '../components/tabbar';", IMPORT],
    ['src/common/request.ts', "import { navBarAt } from '../app/controller';", IMPORT],
    ['src/app/navigator.ts', "import { readSession } from '../common/session';", IMPORT],
    ['src/platform/web/index.ts', "import type { AppServices } from '../../app/controller';", IMPORT],
    ['src/platform/fake/http.ts', "import { codeOf } from '../../common/request';", IMPORT],
    ['src/pages/index/login.ts', "import { createTestApp } from '../../testing/app';", IMPORT],
    // One way to call the server.
    ['src/pages/index/im.ts', "import { get } from '../../common/request';", IMPORT],
    ['src/components/List.ts', "import { postAnswer } from '../common/request';", IMPORT],
    ['src/common/wallet.ts', "import { get } from './request';", IMPORT],
    // Views take the UI kit through its resolver (<van-*> tags), never by hand without the styles.
    ['src/pages/index/login.vue', '<script setup lang="ts">\nimport { Popup } from \'vant\';\n</script>', IMPORT],
    ['src/components/QrPopup.vue', '<script setup lang="ts">\nimport \'vant/es/popup/index.css\';\n</script>', IMPORT],
    // The app and the server stay apart.
    ['src/pages/index/login.ts', "import { startServer } from '../../../server/app';", IMPORT],
    ['src/main.ts', "import { startServer } from '../server/app';", IMPORT],
    ['src/pages/index/login.test.ts', "import { DemoState } from '../../../server/demo/state';", IMPORT],
    ['server/app.ts', "import { asText } from '../src/common/request';", IMPORT],
  ])('%s: %s is reported', async (file, code, rule) => {
    expect(await reported(file, code)).toContain(rule);
  });

  it.each([
    [
      'src/pages/index/login.ts',
      "import { reactive } from 'vue';\nimport { definePage } from '../../app/controller';\nimport { readSession } from '../../common/session';",
    ],
    ['src/components/Barrage.ts', "import { FAIL } from '../common/request';\nimport type { Platform } from '../platform/types';"],
    ['src/common/call.ts', "import { get, postAnswer } from './request';"],
    ['src/common/request.ts', "import type { AppServices } from '../app/controller';\nimport { DEFAULT_TIMEOUT, type Query } from '../platform/types';"],
    ['src/app/navigator.ts', "import { ENTRY_ROUTE } from './routes';\nimport type { Platform } from '../platform/types';"],
    // A Date of a given time only formats it.
    ['src/pages/index/tousu.ts', 'void new Date(1766000000000).getHours();'],
    // Views, the platform, the server and the tests may read the time and chance.
    ['src/pages/index/login.vue', '<script setup lang="ts">\nvoid Date.now();\nvoid Math.random();\n</script>'],
    ['src/platform/web/index.ts', 'void Math.random();\nvoid new Date();'],
    ['src/components/Barrage.test.ts', 'void Date.now();'],
    ['server/app.ts', 'void Math.random();\nvoid Date.now();'],
    // Views and the page host are the browser side.
    ['src/pages/index/login.vue', '<script setup lang="ts">\nimport type { PickerOption } from \'vant\';\nvoid window.innerWidth;\n</script>'],
    ['src/app/host/history.ts', "import { Navigator } from '../navigator';\nvoid window.location.hash;"],
    ['src/platform/web/index.ts', "import { showToast } from 'vant/es/toast';\nvoid localStorage.length;"],
    // Tests and the headless test app may use every layer.
    ['src/pages/index/login.test.ts', "import { createTestApp } from '../../testing/app';\nimport View from './login.vue';"],
    ['src/testing/app.ts', "import login from '../pages/index/login';\nimport { createFakePlatform } from '../platform/fake';"],
    ['server/app.ts', "import type { Settings } from '../src/platform/settings';"],
  ])('%s: allowed imports pass', async (file, code) => {
    expect(await reported(file, code)).toEqual([]);
  });
});
