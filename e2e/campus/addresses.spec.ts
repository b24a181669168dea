/*
 * Follows delivery addresses through the app: kept from the 我的 tab, chosen or changed from the
 * checkout, and offered when none is the default. The first test creates its address through the
 * form, while the other two save theirs through the API and begin by filling a cart. Locators are
 * built once and reused while screens open, stack and close, because Playwright looks them up
 * again at each use. Each test has a fresh member, so no address is left over from another test.
 */
import { Page } from '@playwright/test';
import { expect, expectAccessible, openApp, registerMember, tapWhenShown, test } from '../fixtures';
import { addAddress, addressRow } from './member';

/**
 * Matches by text, so a toast still on screen from an earlier step is not taken for the expected
 * one.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

async function openAddressList(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '我的收货地址' }).click();
  // The tab's button carries the same words as the list's title, and an assertion on two matches
  // fails in strict mode, so the last one is taken.
  await expect(page.getByText('我的收货地址', { exact: true }).last()).toBeVisible();
}

test.describe('addresses', () => {
  test('add through the building and floor pickers, see it as the default, edit it, delete it', async ({ page, request }) => {
    await openApp(page, request, { user: await registerMember(request) });
    await openAddressList(page);
    await expect(page.getByText('暂无收货地址')).toBeVisible();
    await expectAccessible(page);

    await page.getByRole('button', { name: '添加收货地址' }).click();
    const form = page.locator('page-add-address');
    // The campus name stands in the form before anything is typed, so the student has just the
    // building, floor and room to give.
    await expect(form.getByText('沐禾大学东校区')).toBeVisible();
    // The service decides what an address needs; the empty form is refused and stays.
    await form.getByRole('button', { name: '保存' }).click();
    await expect(toast(page, '请输入收货人姓名')).toBeVisible();
    await form.getByLabel('我的姓名').fill('李雷');
    await form.getByLabel('手机号码').fill('13712345678');
    await expectAccessible(page);

    await form.getByRole('button', { name: /我的楼栋/ }).click();
    const buildings = page.locator('page-selectbuilding');
    await expect(buildings.getByText('选择楼栋')).toBeVisible();
    // The refusal's toast fades out around now; checked mid-fade its text fails the contrast rule.
    await expect(toast(page, '请输入收货人姓名')).toHaveCount(0);
    await expectAccessible(page);
    // The building picker's back arrow leaves the form as it was.
    await buildings.getByRole('button', { name: '返回' }).click();
    // The picker must be gone before the form's button is tapped again, or the next steps might
    // act on the closing one.
    await expect(buildings).toHaveCount(0);
    await form.getByRole('button', { name: /我的楼栋/ }).click();
    await buildings.getByRole('button', { name: '梅园1号楼' }).click();
    const floors = page.locator('page-selectfloor');
    // Given an array, toHaveText checks the number and order of the items as well: this building
    // has exactly floors 1 to 6.
    await expect(floors.locator('ion-item')).toHaveText(['1层', '2层', '3层', '4层', '5层', '6层']);
    await expectAccessible(page);
    // The floor picker's back arrow leaves the building picker open for another choice.
    await floors.getByRole('button', { name: '返回' }).click();
    await expect(floors).toHaveCount(0);
    // This building has a seventh floor and the one tried before stops at six, so finding 7层 also
    // proves that the floor list follows the second choice.
    await buildings.getByRole('button', { name: '兰园3号楼' }).click();
    await expect(floors.getByText('兰园3号楼')).toBeVisible();
    await floors.getByRole('button', { name: '7层' }).click();
    // Choosing a floor closes both pickers together. The form is a page here, not a modal, so the
    // count can drop to zero while it stays open.
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // The anchors allow nothing beyond the label, building and floor, so a leftover of the first
    // building would fail.
    await expect(form.getByRole('button', { name: /^我的楼栋\s*兰园3号楼7层$/ })).toBeVisible();

    await form.getByLabel('我的宿舍').fill('702');
    await form.getByRole('switch', { name: '设为默认' }).click();
    await form.getByRole('button', { name: '保存' }).click();
    await expect(toast(page, '添加成功')).toBeVisible();
    // Found by name and looked up anew at each use, this one locator serves the added row, the
    // edited row and finally the check that it has gone.
    const row = addressRow(page, 'page-addresslist', '李雷');
    await expect(row).toContainText('默认');
    // The first address replaces the note that there was none.
    await expect(page.getByText('暂无收货地址')).toHaveCount(0);
    await expect(row).toContainText('李雷｜13712345678');
    // The list leaves the floor out, 兰园3号楼 followed by 702, whereas the checkout line in the next
    // test includes it.
    await expect(row).toContainText('沐禾大学东校区兰园3号楼702');
    await expectAccessible(page);

    await row.getByRole('button', { name: '编辑' }).click();
    const edit = page.locator('page-edit-address');
    // The edit form must open with the saved values, since the steps below change just the room
    // and the switch.
    await expect(edit.getByLabel('我的宿舍')).toHaveValue('702');
    await expect(edit.getByRole('button', { name: /^我的楼栋\s*兰园3号楼7层$/ })).toBeVisible();
    await expectAccessible(page);
    await edit.getByLabel('我的宿舍').fill('705');
    // A click toggles the switch. It was turned on when the address was added, so this one turns
    // it off and the row must lose its 默认 mark.
    await edit.getByRole('switch', { name: '设为默认' }).click();
    await edit.getByRole('button', { name: '保存' }).click();
    await expect(toast(page, '修改成功')).toBeVisible();
    await expect(row).toContainText('沐禾大学东校区兰园3号楼705');
    await expect(row).not.toContainText('默认');

    await row.getByRole('button', { name: '编辑' }).click();
    // Opening the form again shows that 705 was stored and not just drawn in the row.
    await expect(edit.getByLabel('我的宿舍')).toHaveValue('705');
    // Deleting asks first; 取消 keeps the address.
    const ask = page.locator('ion-alert').filter({ hasText: '确定删除该收货地址？' });
    await tapWhenShown(page, edit.getByRole('button', { name: '删除' }));
    await tapWhenShown(page, ask.getByRole('button', { name: '取消' }));
    // The alert has to leave before 删除 is tapped again, as its overlay would otherwise cover the
    // form.
    await expect(ask).toHaveCount(0);
    await expect(edit.getByLabel('我的宿舍')).toHaveValue('705');
    await tapWhenShown(page, edit.getByRole('button', { name: '删除' }));
    // The form and the alert both have a button named 删除, so each tap is scoped to its own
    // container.
    await tapWhenShown(page, ask.getByRole('button', { name: '删除' }));
    await expect(toast(page, '删除成功')).toBeVisible();
    await expect(page.locator('page-edit-address')).toHaveCount(0);
    await expect(row).toHaveCount(0);
  });

  test('the checkout opens the picker; an address picked, or changed through "管理", comes back', async ({ page, request }) => {
    const user = await registerMember(request);
    await addAddress(request, user, { name: '王五', building: '梅园1号楼', floor: '2层', dormnum: '201', status: true });
    // Without a status addAddress sends false, so 王五 remains the default and the checkout has to
    // start with him.
    await addAddress(request, user, { name: '赵六', building: '兰园3号楼', floor: '5层', dormnum: '505' });
    await openApp(page, request, { user });

    await page.getByRole('button', { name: '沐禾校园超市' }).first().click();
    const plus = page.getByRole('button', { name: /^增加 / }).first();
    // Ten units of the first goods bring the cart to the point where 去结算 is offered. A change to
    // the demo prices or the store's minimum order may call for another number.
    for (let i = 0; i < 10; i++) await plus.click();
    await page.getByRole('button', { name: '去结算' }).click();
    const checkout = page.locator('page-settle');
    await expect(checkout.getByText('沐禾大学东校区梅园1号楼2层201')).toBeVisible();

    await checkout.getByRole('button', { name: /王五/ }).click();
    // 已选 marks the address the checkout is using and 默认 the member's default. They fall on the
    // same row here and part once 赵六 is picked.
    await expect(addressRow(page, 'page-selectaddress', '王五').getByRole('img', { name: '已选' })).toBeVisible();
    await expect(addressRow(page, 'page-selectaddress', '王五')).toContainText('默认');
    await expect(addressRow(page, 'page-selectaddress', '赵六').getByRole('img', { name: '已选' })).toHaveCount(0);
    await expectAccessible(page);
    await addressRow(page, 'page-selectaddress', '赵六').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(checkout.getByText('沐禾大学东校区兰园3号楼5层505')).toBeVisible();

    // Change the chosen address through "管理": the picker shows the new version and its back arrow returns it.
    await checkout.getByRole('button', { name: /赵六/ }).click();
    await page.getByRole('button', { name: '管理' }).click();
    await addressRow(page, 'page-addresslist', '赵六').getByRole('button', { name: '编辑' }).click();
    const edit = page.locator('page-edit-address');
    await expect(edit.getByLabel('我的宿舍')).toHaveValue('505');
    await edit.getByLabel('我的宿舍').fill('509');
    await edit.getByRole('button', { name: '保存' }).click();
    await expect(addressRow(page, 'page-addresslist', '赵六')).toContainText('兰园3号楼509');
    // Several stacked screens have a 返回 button, so the tap names the screen it means to leave.
    await page.locator('page-addresslist').getByRole('button', { name: '返回' }).click();
    // The picker stays in the page, hidden under the list. addressRow skips hidden screens, so
    // this matches once the list has closed and the picker is in front again.
    const chosen = addressRow(page, 'page-selectaddress', '赵六');
    await expect(chosen).toContainText('兰园3号楼509');
    await expect(chosen.getByRole('img', { name: '已选' })).toBeVisible();
    // No row is tapped this time: the back arrow alone has to carry the edited room, 509 instead
    // of 505, to the checkout.
    await page.locator('page-selectaddress').getByRole('button', { name: '返回' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(checkout.getByText('沐禾大学东校区兰园3号楼5层509')).toBeVisible();

    // An address added from the picker, with the building and floor pickers stacked over it.
    await checkout.getByRole('button', { name: /赵六/ }).click();
    await page.locator('page-selectaddress').getByRole('button', { name: '添加收货地址' }).click();
    const form = page.locator('page-add-address');
    await form.getByLabel('我的姓名').fill('孙七');
    await form.getByLabel('手机号码').fill('13712345678');
    await form.getByRole('button', { name: /我的楼栋/ }).click();
    await page.locator('page-selectbuilding').getByRole('button', { name: '竹园研究生公寓' }).click();
    await expect(page.locator('page-selectfloor').getByText('竹园研究生公寓')).toBeVisible();
    // "修改成功" from the edit above ends about now; checked mid-fade its text fails the contrast rule.
    await expect(toast(page, '修改成功')).toHaveCount(0);
    await expectAccessible(page);
    // Here the address form was opened from the picker, so choosing a floor must lead back to the
    // form with the picker still beneath it. The check for no open modal therefore waits until an
    // address is picked.
    await page.locator('page-selectfloor').getByRole('button', { name: '12层' }).click();
    await form.getByLabel('我的宿舍').fill('1208');
    await form.getByRole('button', { name: '保存' }).click();
    // Saving leads back to the picker, where the new row still has to be tapped to be used.
    await addressRow(page, 'page-selectaddress', '孙七').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(checkout.getByText('沐禾大学东校区竹园研究生公寓12层1208')).toBeVisible();
  });

  test('with saved addresses but none the default, the checkout offers the picker', async ({ page, request }) => {
    const user = await registerMember(request);
    // Saved but not the default, so the checkout has an address to offer and none to fill in by
    // itself.
    await addAddress(request, user, { name: '王五', building: '梅园1号楼', floor: '2层', dormnum: '201', status: false });
    await openApp(page, request, { user });

    await tapWhenShown(page, page.getByRole('button', { name: '沐禾校园超市' }).first());
    const plus = page.getByRole('button', { name: /^增加 / }).first();
    for (let i = 0; i < 10; i++) await tapWhenShown(page, plus);
    await tapWhenShown(page, page.getByRole('button', { name: '去结算' }));
    const checkout = page.locator('page-settle');
    await tapWhenShown(page, checkout.getByRole('button', { name: '选择收货地址' }));
    await tapWhenShown(page, addressRow(page, 'page-selectaddress', '王五'));
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(checkout.getByText('沐禾大学东校区梅园1号楼2层201')).toBeVisible();
    // Once an address is chosen, the invitation to add one must not show beside it.
    await expect(checkout.getByText('新增收货地址')).toHaveCount(0);
    await expectAccessible(page);
  });
});
