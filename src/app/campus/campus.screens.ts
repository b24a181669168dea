/*
 * Ties each campus selector to a page that is imported only when its load function runs, and to
 * the parameters and result its type arguments name. The app's table spreads this one in, and
 * navigation calls are checked against the resulting type.
 */
import { NoParams, modal, screen } from '../core/navigation/screen-registry';
import { Id } from '../core/values/id';
import type { AddressRecord, BuildingChoice, SelectAddressParams } from './address/address.types';

/**
 * Each key must equal the selector of the page it loads. The type is left to inference: annotating
 * the constant with a general table type would lose the names and parameters that the checks need.
 */
export const CAMPUS_SCREENS = {
  'page-selectschool': screen({ load: () => import('./selectschool/selectschool.page').then((m) => m.SelectSchoolPage) }),
  'page-addresslist': screen({ load: () => import('./addresslist/addresslist.page').then((m) => m.AddressListPage), loginOnly: true, title: '我的收货地址' }),
  'page-add-address': screen({ load: () => import('./add-address/add-address.page').then((m) => m.AddAddressPage), loginOnly: true, title: '添加收货地址' }),
  'page-edit-address': screen<{ id: Id }>({
    load: () => import('./edit-address/edit-address.page').then((m) => m.EditAddressPage),
    loginOnly: true,
    title: '编辑收货地址',
  }),
  // Closes with nothing when the list could not be loaded.
  'page-selectaddress': modal<SelectAddressParams, AddressRecord>({
    load: () => import('./selectaddress/selectaddress.page').then((m) => m.SelectAddressPage),
    title: '选择收货地址',
  }),
  'page-selectbuilding': modal<NoParams, BuildingChoice>({
    load: () => import('./selectbuilding/selectbuilding.page').then((m) => m.SelectBuildingPage),
    title: '选择楼栋',
  }),
  // Closes with the floor's label.
  'page-selectfloor': modal<{ building: string; floornum: number | string }, string>({
    load: () => import('./selectfloor/selectfloor.page').then((m) => m.SelectFloorPage),
    title: '选择楼层',
  }),
};
