/** 新增商品: a store fills its own shelves; an empty store has nothing to edit yet. */

import { byId, call, say } from './core';
import { fieldSet, formShell } from './admin/fields';
import { upload } from './admin/api';

const PICTURE_HINT = 'JPG 或 PNG，不超过 2MB；选好即上传';

/**
 * Opens the form under the goods page's 新增商品 button. `added` redraws the list once the
 * service has the goods.
 */
export function newGoodsForm(store: () => string, added: (name: string) => void): void {
  const opener = byId<HTMLButtonElement>('goods-add');
  const host = byId('goods-new');
  // The button is shown again before it is focused, since a hidden element cannot take focus.
  const close = () => {
    host.replaceChildren();
    opener.hidden = false;
    opener.focus();
  };
  opener.addEventListener('click', async () => {
    const storeid = store();
    const classes = await call<{ id: number; classname: string }[]>('GET', 'goods/classes?storeid=' + encodeURIComponent(storeid));
    // The shop may be switched while the categories load. An answer for the earlier one is dropped
    // and no form opens, so the suggestions and `storeid` below belong to the same store.
    if (storeid !== store()) return;
    // A failed call leaves no suggestions but still opens the form, so a category can be typed by
    // hand.
    const names = classes.error === 0 ? (classes.data ?? []).map((c) => c.classname) : [];
    const set = fieldSet('goods-new', [
      { kind: 'text', key: 'goodsname', label: '商品名称', required: true, maxLength: 30, words: ['商品名称'] },
      { kind: 'number', key: 'price', label: '价格（元）', required: true, min: 0.01, max: 10000, step: '0.01', words: ['价格'] },
      { kind: 'text', key: 'classname', label: '商品分类', required: true, maxLength: 10, suggest: () => names, hint: names.length ? '可选已有分类，或填新的分类' : '填一个分类，如“饮料”', words: ['商品分类'] },
      { kind: 'picture', key: 'goodsphoto', label: '商品图片', upload, hint: PICTURE_HINT, words: ['图片'] },
      { kind: 'number', key: 'stock', label: '库存（空为不限）', min: 0, max: 99999, step: '1', words: ['库存'] },
      { kind: 'text', key: 'units', label: '单位（如 瓶、份）', maxLength: 4, words: ['单位'] },
      { kind: 'text', key: 'goodscode', label: '条码（可空）', maxLength: 20, words: ['商品编码'] },
      { kind: 'check', key: 'onsale', label: '立即上架', checked: true },
    ], {});
    const { form, title } = formShell<{ goodsname: string }>({
      id: 'goods-new-title',
      heading: '新增商品',
      level: 'h3',
      set,
      saveText: '添加商品',
      leave: close,
      // `storeid` is the one read at the click, not at saving. `??` replaces only null or
      // undefined, so a missing stock is sent as -1 while a typed 0 stays 0.
      submit: (values) => call('POST', 'goods', { ...values, storeid: Number(storeid), stock: values['stock'] ?? -1 }),
      done: (answer) => {
        close();
        say(`${answer.message}：${answer.data?.goodsname ?? ''}`);
        added(answer.data?.goodsname ?? '');
      },
    });
    // The button stays clickable during the wait above, so two clicks can both get here; replacing
    // the children leaves one form, not two.
    host.replaceChildren(form);
    opener.hidden = true;
    // Focus comes last because the title must be in the document to receive it.
    title.focus();
  });
}
