/** Schools, their buildings and the members' delivery addresses as the service answers them. */

/** `GET school`: one school of the list. */
export interface SchoolAnswer {
  id: number;
  name: string;
  address: string;
}

/** `GET floor/{schoolid}`: one building of the school. */
export interface BuildingAnswer {
  name: string;
  /** How many floors it has. */
  floor: number;
}

/** `GET address`, `GET address/{id}`, `GET defaultaddress/{schoolid}`: one of the member's addresses. */
export interface AddressAnswer {
  id: number;
  name: string;
  tel: string;
  school_id: number;
  school: { id: number; name: string };
  building: string;
  /** The floor label, "3层". */
  floor: string;
  dormnum: string;
  /** The default address of its school. */
  status: boolean;
  /** When it last changed, in ms. */
  updatetime: number;
}

/** `POST address` and `PUT address/{id}`: an address as the forms post it. */
export interface AddressInput {
  name: string;
  tel: string;
  school_id: number;
  schoolname?: string;
  building: string;
  floor: string;
  dormnum: string;
  status: boolean;
}
