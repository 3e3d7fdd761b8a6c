/*
 * Gives ESLint short snippets under chosen paths in app/src and checks which imports the layer
 * rules refuse. `refusals` lints one snippet and keeps just the boundary messages; the first table
 * expects exactly one with the right wording, the second expects none. The cases share one ESLint
 * instance, which has to exist before the first of them runs.
 */
import { resolve } from 'node:path';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

// The layer rules of eslint.config.js, run as `npx eslint` runs them, on files planted in the tree.
const root = resolve(import.meta.dirname, '../..');
let eslint: ESLint;
beforeAll(() => {
  // The root as working directory makes ESLint find the repository's own configuration, whichever
  // folder the tests are started from.
  eslint = new ESLint({ cwd: root });
});

/**
 * An `import` declaration is matched by the first rule, while an `import()` expression, as in the
 * case of utils/ importing kit/ when it runs, is syntax for the second. A boundary expressed
 * through another rule has to be added here, or its findings are filtered out.
 */
const BOUNDARY_RULES = new Set(['no-restricted-imports', 'no-restricted-syntax']);

/** The boundary refusals of one planted file (other rules' findings, such as unused names, aside). */
async function refusals(file: string, code: string): Promise<string[]> {
  // `lintText` lints the given text and not a file on disk; `filePath` decides which configuration
  // blocks apply, so the path is as much a part of a case as the code. One text gives one result,
  // hence the destructuring.
  const [result] = await eslint.lintText(`${code}\nexport {};\n`, { filePath: resolve(root, 'app/src', file) });
  // `ruleId` is null for messages that come from no rule, such as a parse error. Those are dropped
  // here too, so a snippet has to be valid code for its row to say something about the boundaries.
  return result.messages.filter((m) => m.ruleId !== null && BOUNDARY_RULES.has(m.ruleId)).map((m) => m.message);
}

describe('import boundaries', () => {
  // Each row holds a description, the planted path, the code and the wording expected in the
  // refusal. Several boundaries appear both by alias and relatively, since '@/pages/buyHistory/…'
  // and '../buyHistory/…' from giftRecord reach the same folder through different text, and a
  // pattern for one does not match the other.
  it.each([
    ['a page folder importing another, by alias', 'pages/giftRecord/planted.ts', "import x from '@/pages/buyHistory/buyHistory.vue';", /no other page's folder/],
    ['a page folder importing another, relatively', 'pages/giftRecord/planted.ts', "import x from '../buyHistory/buyHistory.vue';", /no other page's folder/],
    ['a page test importing another page folder', 'pages/experienceCard/planted.test.ts', "import { x } from '../cardGift/gift';", /no other page's folder/],
    [
      'a page component importing another page folder',
      'pages/myCard/planted.vue',
      '<script setup lang="ts">\nimport x from \'@/pages/buyHistory/buyHistory.vue\';\nvoid x;\n</script>',
      /no other page's folder/,
    ],
    ['platform/ importing utils/', 'platform/planted.ts', "import { config } from '@/utils/config';", /platform\/ does not import utils\//],
    ['platform/ importing utils/ relatively, from below', 'platform/ble/planted.ts', "import { readLoginRecord } from '../../utils/login';", /platform\/ does not import utils\//],
    ['platform/ importing shell/', 'platform/planted.ts', "import x from '@/shell/PaymentSheet.vue';", /platform\/ does not import shell\//],
    ['platform/ importing a page', 'platform/planted.ts', "import x from '@/pages/home/home.vue';", /platform\/ does not import pages\//],
    ['platform/ importing the routes table', 'platform/planted.ts', "import { routes } from '@/pages';", /platform\/ does not import the routes table/],
    ['utils/ importing kit/', 'utils/planted.ts', "import { toast } from '@/kit/toast';", /utils\/ does not import kit\//],
    ['utils/ importing kit/ when it runs', 'utils/planted.ts', "export const later = () => import('@/kit/toast');", /utils\/ does not import kit\//],
    ['utils/ importing shell/', 'utils/planted.ts', "import x from '@/shell/Frame.vue';", /utils\/ does not import shell\//],
    ['utils/ importing router/', 'utils/planted.ts', "import { navigateTo } from '@/router/navigation';", /utils\/ does not import router\//],
    ['kit/ importing utils/', 'kit/planted.ts', "import { call } from '@/utils/request';", /kit\/ does not import utils\//],
    ['router/ importing the host', 'router/planted.ts', "import x from '../shell/Frame.vue';", /router\/ does not import shell\//],
    ['a component importing a page', 'components/planted.ts', "import x from '@/pages/home/home.vue';", /components\/ does not import pages\//],
    ['a page importing the host', 'pages/appointClass/planted.ts', "import x from '@/shell/PaymentSheet.vue';", /pages\/ does not import shell\//],
    ['a composable importing the host', 'composables/planted.ts', "import { openMounted } from '@/shell/memberGate';", /composables\/ does not import shell\//],
    ['app code importing a test helper', 'composables/planted.ts', "import { fakeBackend } from '@/test/fakeBackend';", /only tests import them/],
    ['the studio board importing a page', 'board/planted.ts', "import x from '@/pages/home/home.vue';", /board\/ does not import pages\//],
    ['a page importing the studio board', 'pages/home/planted.ts', "import x from '@/board/Board.vue';", /pages\/ does not import board\//],
  ])('refuses %s', async (_case, file, code, reason) => {
    const found = await refusals(file, code);
    // Each snippet here has a single import to refuse, so one finding is expected: none means the
    // boundary is open, two means that rules overlap on the same import. It also makes `found[0]`
    // certain to exist.
    expect(found).toHaveLength(1);
    // The count alone would accept a refusal for the wrong reason; the wording ties it to the
    // boundary the row is about.
    expect(found[0]).toMatch(reason);
  });

  // The counterpart to the table above, for rules that reach too far.
  // '../giftRecord/giftRecord.vue' climbs out of the page's folder and back into it, so it must
  // pass where '../buyHistory/buyHistory.vue' is refused, and the `import()` of './richText' shows
  // that loading on demand is not itself barred in utils/. A row may combine several imports, as
  // one refusal is enough to fail it.
  it.each([
    [
      'a page importing its own folder, components, composables, router, utils and platform',
      'pages/giftRecord/planted.ts',
      "import x from './giftRecord.vue';\nimport y from '../giftRecord/giftRecord.vue';\nimport z from '@/components/RecordList.vue';\nimport { useMemberList } from '@/composables/useMemberList';\nimport { navigateTo } from '@/router/navigation';\nimport { call } from '@/utils/request';\nimport { log } from '@/platform/log';",
    ],
    [
      'a test beside the page folders importing several',
      'pages/planted.test.ts',
      "import x from '@/pages/home/home.vue';\nimport y from './myCard/myCard.vue';\nimport { mountPage } from '@/test/mountPage';",
    ],
    [
      'the host importing router/, components/ and the routes table',
      'shell/planted.ts',
      "import { navigateBack } from '@/router/navigation';\nimport x from '@/components/App/HomeControl.vue';\nimport { routes } from '@/pages';",
    ],
    [
      'utils/ importing platform/ and the settings',
      'utils/planted.ts',
      "import { log } from '@/platform/log';\nimport { config } from '@/config/settings';\nexport const later = () => import('./richText');",
    ],
    ['platform/ importing its own modules and the settings', 'platform/ble/planted.ts', "import { log } from '../log';\nimport { config } from '@/config/settings';"],
  ])('accepts %s', async (_case, file, code) => {
    // Comparing with an empty list, not a length, prints the refusal's own text when a row fails.
    expect(await refusals(file, code)).toEqual([]);
  });
});
