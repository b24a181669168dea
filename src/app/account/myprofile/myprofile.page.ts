/*
 * Lets a logged-in member change photo and nickname, go to the password screen and log out. The
 * record is loaded once on init, and its id is needed for every change. Photo and nickname both
 * end in save, which allows one change at a time and passes the service's returned user to a
 * callback that updates the display. Logging out runs in a fixed order: service request, local
 * sign-out, order channel, then back to the previous screen.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { WsService } from '../../core/channel/ws.service';
import { NavService } from '../../core/navigation/nav.service';
import { Session } from '../../core/session/session';
import { UserRecord } from '../../core/storage/records';
import { CommService } from '../../core/ui/comm.service';
import { ConfirmDialog } from '../../core/ui/confirm';
import { ImageUrlPipe } from '../../core/ui/image-url';
import { Overlays } from '../../core/ui/overlays';
import { AccountService, MemberChange } from '../account.service';
import { DEFAULT_AVATAR } from '../default-avatar';

@Component({
  selector: 'page-myprofile',
  templateUrl: './myprofile.page.html',
  styleUrl: './myprofile.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonList, IonItem, IonLabel, IonNote, IonFooter, ImageUrlPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyProfilePage implements OnInit {
  private readonly account = inject(AccountService);
  private readonly comm = inject(CommService);
  private readonly nav = inject(NavService);
  private readonly session = inject(Session);
  private readonly ws = inject(WsService);
  private readonly overlays = inject(Overlays);
  private readonly confirm = inject(ConfirmDialog);

  protected readonly userInfo = signal<UserRecord | null>(null);
  protected readonly defaultAvatar = DEFAULT_AVATAR;
  /** A change is on its way; another tap waits for its answer. */
  private readonly pending = signal(false);

  ngOnInit(): void {
    // A null answer is stored as it is, which leaves the default avatar on show and the controls
    // inactive.
    this.account.member().subscribe((user) => this.userInfo.set(user));
  }

  /** Without the member record there is no id to send a change to, so the controls wait for it. */
  private memberId(): UserRecord['id'] | null {
    const id = this.userInfo()?.id;
    // Compared against three exact values and not by truthiness, so an id of 0 would still count
    // as present.
    return id === undefined || id === null || id === '' ? null : id;
  }

  protected async changePhoto(): Promise<void> {
    if (this.memberId() === null) return;
    // The inner await yields the sheet controller and the outer one the created sheet.
    const sheet = await (await this.overlays.actionSheet()).create({
      buttons: [
        { text: '拍照', role: 'destructive', handler: () => void this.takePicture('camera') },
        { text: '从相册选择', role: 'destructive', handler: () => void this.takePicture('library') },
        { text: '取消', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  private async takePicture(source: 'camera' | 'library'): Promise<void> {
    const picture = source === 'camera' ? await this.comm.getPictureByCamera() : await this.comm.getPictureByPhotoLibrary();
    // Backing out of the camera or the library gives no picture, and the upload is skipped.
    if (picture) this.uploadPhoto(picture);
  }

  uploadPhoto(userphoto: string): void {
    this.save({ userphoto, action: 'savephoto' }, (user) => {
      // Takes only the photo from the answer and keeps the other fields shown. The value is the
      // service's own address for the picture, not the data text that was sent.
      this.userInfo.update((info) => (info ? { ...info, userphoto: user.userphoto } : info));
    });
  }

  protected async setNickName(): Promise<void> {
    if (this.memberId() === null) return;
    const alert = await (await this.overlays.alert()).create({
      header: '设置昵称',
      inputs: [{ name: 'nickname', type: 'text', placeholder: '请输入8个字的昵称', attributes: { 'aria-label': '昵称' } }],
      buttons: [
        { text: '取消', role: 'cancel' },
        {
          text: '确定',
          // The dialog stays open until the service accepts.
          handler: (values: { nickname?: string }) => {
            // alert is already assigned when this runs, since a button can be pressed only after
            // present. Missing text becomes an empty string, and the service decides whether to
            // refuse it.
            this.saveNickname(values?.nickname ?? '', () => void alert.dismiss());
            // An alert closes after its handler unless this returns false; the dismiss passed
            // above closes it once the change is saved.
            return false;
          },
        },
      ],
    });
    await alert.present();
  }

  /**
   * done runs only after an accepted change, so a refusal leaves the dialog open with the typed
   * text.
   */
  saveNickname(nickname: string, done: () => void = () => undefined): void {
    this.save({ nickname, action: 'savenickname' }, (user) => {
      this.userInfo.update((info) => (info ? { ...info, nickname: user.nickname } : info));
      done();
    });
  }

  protected changePassword(): void {
    void this.nav.push('page-changepwd');
  }

  protected async logOut(): Promise<void> {
    // Any falsy answer, such as null from a dismissed question, ends here with the session
    // untouched.
    if (!(await this.confirm.ask('确定退出当前帐号？'))) return;
    // The request takes the token with it at once, so USER can go right away.
    this.account.logout();
    // Has to follow the logout call: with USER gone first, the request would have no token to
    // carry.
    this.session.signOut();
    this.ws.disconnect();
    void this.nav.pop();
  }

  /**
   * Handles three outcomes. A refused change shows its message and alters nothing, a kept one runs
   * the callback and then shows its message, and a silent one does neither.
   */
  private save(change: MemberChange, saved: (user: UserRecord) => void): void {
    const id = this.memberId();
    // Photo and nickname share this flag, so either one on its way blocks the other. A blocked
    // call is dropped, not queued, and its callback never runs.
    if (id === null || this.pending()) return;
    this.pending.set(true);
    this.account.saveMember(id, change).subscribe((outcome) => {
      // Released before the outcome is looked at, so a refused change can be tried again straight
      // away.
      this.pending.set(false);
      if (outcome.kind === 'refused') void this.comm.showToast(outcome.message);
      if (outcome.kind !== 'kept') return;
      saved(outcome.user);
      void this.comm.showToast(outcome.message);
    });
  }
}
