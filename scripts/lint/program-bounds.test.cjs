// @ts-check
const path = require('node:path');
const { test } = require('node:test');
const { RuleTester } = require('eslint');
const rule = require('./program-bounds.cjs');

/**
 * Matches how the rule resolves its root: an absolute path makes the working directory irrelevant,
 * and the cases stay plain path arithmetic.
 */
const root = '/repo';
/**
 * The rule refuses packages only when the setting is exactly false, so src and service, which
 * leave it out, may import them. A folder missing here, such as e2e, is unbounded both ways: its
 * own files are not checked, and imports into it pass.
 */
const options = [{ root, folders: { src: { may: ['contract'] }, service: { may: ['contract'] }, contract: { may: [], packages: false } } }];
const at = (file) => path.join(root, file);
const ok = (filename, code) => ({ filename: at(filename), code, options });
/**
 * Checks the message id and that there is a single report; the wording and the folders named in it
 * are not compared.
 */
const bad = (filename, code, messageId) => ({ filename: at(filename), code, options, errors: [{ messageId }] });

test('the programs meet only in the contract, which imports nothing', () => {
  // The TypeScript parser is needed for the `import type` case. Such an import is still an
  // ImportDeclaration, so one that brings in only types is refused like any other.
  new RuleTester({ languageOptions: { parser: require('typescript-eslint').parser, sourceType: 'module' } }).run('program-bounds', rule, {
    valid: [
      ok('src/app/core/channel/ws.service.ts', "import { REFRESH_ORDER } from '../../../../contract/channel';"),
      ok('service/src/channel.ts', "import { REFRESH_ORDER } from '../../contract/channel';"),
      ok('service/src/areas/orders/present.ts', "import { yuan } from '../../money';"), // inside its own program
      ok('contract/index.ts', "export * from './channel';"), // inside the contract
      ok('src/app/app.config.ts', "import { provideRouter } from '@angular/router';"),
      ok('service/src/server.ts', "import Fastify from 'fastify';"),
      ok('e2e/order.spec.ts', "import { seed } from '../service/src/testing';"), // an unbounded folder
      ok('src/app/x.ts', "import { tap } from '../../e2e/tap';"), // not a program folder
    ],
    invalid: [
      bad('src/app/cart/checkout/checkout.types.ts', "import { PAYMENT_METHODS } from '../../../../service/src/areas/payments/methods';", 'crosses'),
      bad('src/app/x.ts', "export { yuan } from '../../service/src/money';", 'crosses'),
      bad('src/app/x.ts', "const m = () => import('../../service/src/money');", 'crosses'),
      bad('service/src/channel.ts', "import { REFRESH_ORDER } from '../../src/app/core/channel/ws.service';", 'crosses'),
      bad('service/console/console.ts', "export * from '../../src/app/orders/order-record';", 'crosses'),
      bad('contract/channel.ts', "import { REFRESH_ORDER } from '../service/src/channel';", 'crosses'),
      bad('contract/orders.ts', "import type { Order } from '../src/app/orders/orders.types';", 'crosses'),
      bad('contract/payments.ts', "import { z } from 'zod';", 'packaged'),
      bad('contract/payments.ts', "import { readFileSync } from 'node:fs';", 'packaged'),
    ],
  });
});

// The cases above pass their own options; this one goes through the project's configuration, so it
// fails if the rule is dropped there or no longer covers one of these folders.
test("the project's lint applies it to the app, the service, the console and the contract", async () => {
  const { ESLint } = require('eslint');
  // Two levels up from scripts/lint, found from the rule's own location and not from where the
  // test was started.
  const repo = path.resolve(path.dirname(require.resolve('./program-bounds.cjs')), '../..');
  // The rule resolves a relative root against this cwd, so it has to be the repository.
  const eslint = new ESLint({ cwd: repo });
  // The probe files need not exist: lintText takes the code as a string and uses the path to pick
  // the configuration and the importing folder.
  const cases = [
    ['src/app/core/channel/probe.ts', "export { yuan } from '../../../../service/src/money';"],
    ['service/src/areas/orders/probe.ts', "export { REFRESH_ORDER } from '../../../../src/app/core/channel/ws.service';"],
    ['service/console/probe.ts', "export { REFRESH_ORDER } from '../../src/app/core/channel/ws.service';"],
    ['contract/probe.ts', "export { z } from 'zod';"],
  ];
  for (const [file, code] of cases) {
    const [result] = await eslint.lintText(code, { filePath: path.join(repo, file) });
    const rules = result.messages.map((m) => m.ruleId);
    // Looks for this rule among the reports, because other rules may also object to a probe.
    if (!rules.includes('local/program-bounds')) throw new Error(`${file}: not refused (${JSON.stringify(rules)})`);
  }
  // The opposite check is stricter: a message from any rule, even a warning, fails it.
  const [allowed] = await eslint.lintText("export { REFRESH_ORDER } from '../../../../contract/channel';", { filePath: path.join(repo, 'src/app/core/channel/probe.ts') });
  if (allowed.messages.length) throw new Error(`the contract refused to the app: ${JSON.stringify(allowed.messages)}`);
});
