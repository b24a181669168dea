/*
 * Draws the rows shared by the add and edit address screens and writes each change back into the
 * parent's record. Text inputs, the default toggle and the building picker all end in an update of
 * the same two-way bound model, which replaces the record with a changed copy. Nothing is
 * validated or sent from here.
 */
import { ChangeDetectionStrategy, Component, inject, input, model } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { AddressService, buildingText } from './address.service';

/** The fields both address forms edit. */
export interface AddressFields {
  name: string;
  tel: string;
  building: string;
  floor: string;
  dormnum: string;
  status: boolean;
}

/**
 * Only the free-text fields: building and floor arrive as a pair from the picker, and status from
 * the toggle.
 */
export type TextField = 'name' | 'tel' | 'dormnum';

/** The rows of the add and edit forms, editing the screen's record in place; the screens own its saving. */
@Component({
  selector: 'app-address-form',
  template: `
    <ion-list lines="full">
      <ion-item>
        <ion-input label="我的姓名" aria-label="我的姓名" labelPlacement="fixed" [maxlength]="10" placeholder="请输入您的姓名" [clearInput]="true"
          [value]="address().name" (ionInput)="typed('name', $event.detail.value)" />
      </ion-item>
      <ion-item>
        <ion-input label="手机号码" aria-label="手机号码" labelPlacement="fixed" type="tel" inputmode="tel" [maxlength]="11" placeholder="请输入您的手机号"
          [clearInput]="true" [value]="address().tel" (ionInput)="typed('tel', $event.detail.value)" />
      </ion-item>
      <ion-item>
        <ion-label class="row-label">所在校区</ion-label>
        <ion-note class="value">{{ schoolName() }}</ion-note>
      </ion-item>
      <ion-item button [detail]="true" (click)="selectBuilding()">
        <ion-label class="row-label">我的楼栋</ion-label>
        <ion-note class="value">{{ buildingText(address()) }}</ion-note>
      </ion-item>
      <ion-item>
        <ion-input label="我的宿舍" aria-label="我的宿舍" labelPlacement="fixed" placeholder="请输入宿舍号，如201" [clearInput]="true"
          [value]="address().dormnum" (ionInput)="typed('dormnum', $event.detail.value)" />
      </ion-item>
      <ion-item>
        <ion-toggle color="primary" [checked]="address().status" (ionChange)="setStatus($event.detail.checked)">设为默认</ion-toggle>
      </ion-item>
    </ion-list>
  `,
  styles: `
    /* Lined up with the inputs' fixed labels, so every value starts at the same column. */
    .row-label { flex: 0 0 100px; width: 100px; margin: 0 16px 0 0; }
    .value { flex: 1 1 auto; color: var(--app-text); font-size: 1rem; padding: 12px 0; }
  `,
  imports: [IonList, IonItem, IonInput, IonLabel, IonNote, IonToggle],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddressFormComponent<T extends AddressFields> {
  private readonly addresses = inject(AddressService);

  /**
   * An update here also sets the signal the parent has bound. T keeps the parent's own record
   * type, so fields beyond AddressFields pass through the spreads untouched.
   */
  readonly address = model.required<T>();
  /**
   * Passed in apart from the record because the two record types keep it in different places:
   * NewAddress in schoolname, a loaded record in school.name.
   */
  readonly schoolName = input<string>('');

  /**
   * Templates reach only members of the class, so the imported function is exposed here. It joins
   * 梅园1号楼 and 3层 to 梅园1号楼3层.
   */
  protected readonly buildingText = buildingText;

  protected typed(field: TextField, value: string | null | undefined): void {
    // A new object is needed for the signal to notice the change. A null or undefined value is
    // stored as an empty text: typed('tel', null) empties tel and leaves the other fields alone.
    this.address.update((a) => ({ ...a, [field]: value ?? '' }));
  }

  protected setStatus(status: boolean): void {
    this.address.update((a) => ({ ...a, status }));
  }

  protected async selectBuilding(): Promise<void> {
    const choice = await this.addresses.chooseBuilding();
    // Both fields change together, since a floor label belongs to its building. Backing out gives
    // no choice and keeps the old pair. The update works on the record as it is after the wait, so
    // other edits made meanwhile survive.
    if (choice) this.address.update((a) => ({ ...a, building: choice.building, floor: choice.floor }));
  }
}
