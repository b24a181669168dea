/*
 * Maps the campus page names to their lazily imported components, so a page's code is fetched when
 * its `load` first runs. Some entries also carry a title or the `loginOnly` mark.
 */
import { ScreenTable } from '../core/navigation/screen-registry';

/**
 * The keys are the strings handed to `nav.push` and `nav.present`, so renaming one means changing
 * those calls too.
 */
export const CAMPUS_SCREENS: ScreenTable = {
  'page-selectschool': { load: () => import('./selectschool/selectschool.page').then((m) => m.SelectSchoolPage) },
  'page-addresslist': { load: () => import('./addresslist/addresslist.page').then((m) => m.AddressListPage), loginOnly: true, title: '我的收货地址' },
  'page-add-address': { load: () => import('./add-address/add-address.page').then((m) => m.AddAddressPage), loginOnly: true, title: '添加收货地址' },
  'page-edit-address': { load: () => import('./edit-address/edit-address.page').then((m) => m.EditAddressPage), loginOnly: true, title: '编辑收货地址' },
  'page-selectaddress': { load: () => import('./selectaddress/selectaddress.page').then((m) => m.SelectAddressPage), title: '选择收货地址' },
  'page-selectbuilding': { load: () => import('./selectbuilding/selectbuilding.page').then((m) => m.SelectBuildingPage), title: '选择楼栋' },
  'page-selectfloor': { load: () => import('./selectfloor/selectfloor.page').then((m) => m.SelectFloorPage), title: '选择楼层' },
};
