import type * as C from '../../../../contract/campus';
import { ReadOf } from '../../core/http/answer-reading';

/** A delivery address as the service returns it (`address`, `address/{id}`, `defaultaddress/{schoolid}`). */
export type AddressRecord = ReadOf<
  C.AddressAnswer,
  {
    id: number | string;
    name: string;
    tel: string;
    /** The school, with at least its name. */
    school: { name: string; [field: string]: unknown };
    building: string;
    /** The floor label, e.g. "3层". */
    floor: string;
    dormnum: string;
    /** True for the default address of its school. */
    status: boolean;
    /** Fields the service adds; the edit form sends them back unchanged. */
    [field: string]: unknown;
  }
>;

/** A new address as the add form posts it; the key order is the order on the wire. */
export interface NewAddress {
  name: string;
  tel: string;
  school_id: number;
  schoolname: string;
  building: string;
  floor: string;
  dormnum: string;
  status: boolean;
}

/**
 * What the edit form holds: a loaded record, or the blank it starts from (whose `school` is an
 * empty text until the record arrives).
 */
export type EditedAddress = AddressRecord | BlankAddress;
export interface BlankAddress {
  name: string;
  tel: string;
  school_id: number;
  school: string;
  building: string;
  floor: string;
  dormnum: string;
  status: boolean;
}

/** One element of the `floor/{schoolid}` answer. */
export type BuildingRecord = ReadOf<
  C.BuildingAnswer,
  {
    name: string;
    /** How many floors the building has. */
    floor: number;
  }
>;

/** What the building picker hands back: the building's name and the floor label. */
export interface BuildingChoice {
  building: string;
  floor: string;
}

/**
 * The address picker `page-selectaddress`: present it with `{ address }` (the current address, or
 * none); it resolves with the chosen address, or undefined when the list could not be loaded.
 */
export const SELECT_ADDRESS = 'page-selectaddress';
export interface SelectAddressParams {
  address?: AddressRecord | null;
}
export type SelectAddressResult = AddressRecord | undefined;

/** The address form for a new address; pushed onto the current stack without parameters. */
export const ADD_ADDRESS = 'page-add-address';
