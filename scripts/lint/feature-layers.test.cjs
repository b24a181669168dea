// @ts-check
const path = require('node:path');
/**
 * The cases need no files on disk: the rule under test works only on path strings, so an import is
 * judged by the folder it resolves to.
 */
const { test } = require('node:test');
const { RuleTester } = require('eslint');
const rule = require('./feature-layers.cjs');

/**
 * Absolute, so the rule's path.resolve gives this same root whatever directory the tests start in.
 */
const root = '/repo/src/app';
/**
 * Ranks come from position: core 0, catalogue and payments 1, cart 2, shop 3. An import passes
 * only to a strictly lower rank, so payments from catalogue (1 to 1) is refused. Leave parcels
 * out, since the unlisted cases depend on it.
 */
const options = [{ root, layers: [['core'], ['catalogue', 'payments'], ['cart'], ['shop']] }];
const at = (file) => path.join(root, file);
const ok = (filename, code) => ({ filename: at(filename), code, options });
/**
 * One entry in errors means exactly one report, so a case that reported twice would fail.
 */
const bad = (filename, code, messageId) => ({ filename: at(filename), code, options, errors: [{ messageId }] });

test('feature folders import only downward', () => {
  // The cases are import and export statements, which parse only as module code.
  new RuleTester({ languageOptions: { sourceType: 'module' } }).run('feature-layers', rule, {
    valid: [
      ok('cart/cart.service.js', "import { idKey } from '../core/values/id';"),
      ok('shop/goods/goods.page.js', "import { CartService } from '../../cart/cart.service';"),
      ok('shop/goods/goods.page.js', "import { StarBar } from '../widgets/star-bar';"), // inside one folder
      ok('cart/cart.service.js', "import { Injectable } from '@angular/core';"),
      ok('app.screens.js', "import { SHOP } from './shop/shop.screens';"), // the root's own files sit above all
      ok('core/ui/list.js', "import { x } from '../../../testing/harness';"), // outside the root
      ok('shop/shop.screens.js', "const load = () => import('../cart/storecart/storecart.page');"),
    ],
    invalid: [
      bad('cart/cart.service.js', "import { Goods } from '../shop/catalogue';", 'upward'),
      bad('catalogue/catalogue.types.js', "import { PaymentHandoff } from '../payments/payment-handoff';", 'upward'), // same layer
      bad('core/ui/pager.js', "import { CartService } from '../../cart/cart.service';", 'upward'),
      bad('cart/index.js', "export { Goods } from '../shop/catalogue';", 'upward'),
      bad('cart/index.js', "export * from '../shop/catalogue';", 'upward'),
      bad('cart/cart.page.js', "const load = () => import('../shop/goods/goods.page');", 'upward'),
      bad('parcels/parcel.page.js', "import { CartService } from '../cart/cart.service';", 'unlisted'),
      bad('cart/cart.page.js', "import { x } from '../parcels/parcel';", 'unlisted'),
    ],
  });
});
