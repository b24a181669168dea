import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { HttpService } from '../../core/http/http.service';
import { Done, Listed, Refused, Silent, acceptedData, isList, refused, toDone, toListed, toOutcome } from '../../core/http/outcome';
import { NavService } from '../../core/navigation/nav.service';
import { LocalStore } from '../../core/storage/local-store';
import { SchoolRecord } from '../../core/storage/records';
import { Id, sameId } from '../../core/values/id';
import { AddressRecord, BuildingChoice, BuildingRecord, EditedAddress, NewAddress, SELECT_ADDRESS, SelectAddressParams } from './address.types';

/** The note under a list after a refused load; once set it stays for the screen's life. */
export interface MoreNote {
  loadMore: boolean;
  msg: string;
}

export const NO_NOTE: MoreNote = { loadMore: false, msg: '' };

/** Floor labels 1层 … n层, lowest first; none below 1. */
export function floorLabels(floornum: unknown): string[] {
  const n = Math.floor(Number(floornum));
  if (!Number.isFinite(n) || n < 1) return [];
  return Array.from({ length: n }, (_, i) => `${i + 1}层`);
}

/**
 * The picker's selection after a reload: the last entry with the selected id, else the first
 * entry, else none.
 */
export function refreshedSelection(list: readonly AddressRecord[], selected: AddressRecord | null | undefined): AddressRecord | undefined {
  let position = 0;
  if (selected) list.forEach((a, i) => (sameId(a.id, selected.id) ? (position = i) : undefined));
  return list[position];
}

/** The second line of an address row: school, building and room, with the floor left out. */
export function addressPlace(address: AddressRecord): string {
  return `${address.school?.name ?? ''}${address.building ?? ''}${address.dormnum ?? ''}`;
}

/** The building row of the forms: building immediately followed by floor. */
export function buildingText(address: { building?: string; floor?: string }): string {
  return `${address.building ?? ''}${address.floor ?? ''}`;
}

/** Addresses of the member at the selected school, and the pickers that fill the forms. */
@Injectable({ providedIn: 'root' })
export class AddressService {
  private readonly httpService = inject(HttpService);
  private readonly store = inject(LocalStore);
  private readonly nav = inject(NavService);

  /** The `id` of `SCHOOL`, or 0 without one. */
  schoolId(): number {
    return this.store.school()?.id ?? 0;
  }

  newAddress(): NewAddress {
    const school = this.store.school();
    return {
      name: '',
      tel: '',
      school_id: school?.id ?? 0,
      schoolname: school?.name ?? '',
      building: '',
      floor: '',
      dormnum: '',
      status: false,
    };
  }

  /** What the edit form holds until its record arrives. */
  blankAddress(): EditedAddress {
    return { name: '', tel: '', school_id: this.schoolId(), school: '', building: '', floor: '', dormnum: '', status: false };
  }

  /** The schools to choose from; only a list is shown. */
  schools(): Observable<SchoolRecord[]> {
    return this.httpService.get<SchoolRecord[]>('school').pipe(acceptedData(isList));
  }

  list(): Observable<Listed<AddressRecord>> {
    return this.httpService.get<AddressRecord[]>('address', { schoolid: this.schoolId() }).pipe(toListed());
  }

  get(id: Id): Observable<{ kind: 'address'; address: EditedAddress } | Refused | Silent> {
    return this.httpService
      .get<EditedAddress>(`address/${id}`)
      .pipe(toOutcome((answer) => (answer.error === 0 && answer.data !== null && typeof answer.data === 'object' ? { kind: 'address' as const, address: answer.data } : refused(answer))));
  }

  create(address: NewAddress): Observable<Done> {
    return this.httpService.post('address', address).pipe(toDone());
  }

  modify(id: Id, address: EditedAddress): Observable<Done> {
    return this.httpService.put(`address/${id}`, address).pipe(toDone());
  }

  remove(id: Id): Observable<Done> {
    return this.httpService.delete(`address/${id}`).pipe(toDone());
  }

  buildings(): Observable<Listed<BuildingRecord>> {
    return this.httpService.get<BuildingRecord[]>(`floor/${this.schoolId()}`).pipe(toListed());
  }

  /** The building and floor chain; none when the student backed out of the building picker. */
  chooseBuilding(): Promise<BuildingChoice | undefined> {
    return this.nav.present('page-selectbuilding');
  }

  /** The address picker, for screens that need the student to choose an address. */
  pick(current?: AddressRecord | null): Promise<AddressRecord | undefined> {
    const params: SelectAddressParams = { address: current ?? null };
    return this.nav.present(SELECT_ADDRESS, { ...params });
  }
}
