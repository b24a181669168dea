/*
 * Shows one screen as the root of its own ion-nav and ties that nav to the NavService entry with
 * the same stackId for as long as the component lives.
 */
import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, Type, inject, input, viewChild } from '@angular/core';
import { IonNav } from '../ui/toolkit-nav';
import { NavService } from './nav.service';
import { ScreenParams } from './screen-registry';

/** A modal page with a stack of its own, so screens inside it can push further screens. */
@Component({
  selector: 'app-modal-host',
  template: `<ion-nav [root]="screen()" [rootParams]="params()" />`,
  imports: [IonNav],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ModalHostComponent implements OnInit, OnDestroy {
  readonly stackId = input.required<number>();
  readonly screen = input.required<Type<unknown>>();
  readonly params = input<ScreenParams>({});
  private readonly nav = viewChild.required(IonNav);
  private readonly navService = inject(NavService);

  ngOnInit(): void {
    // The nav goes over as a getter because the required view query has no result yet during
    // ngOnInit.
    this.navService.attachModalStack(this.stackId(), () => this.nav());
  }

  ngOnDestroy(): void {
    this.navService.detachModalStack(this.stackId());
  }
}
