import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, OnDestroy, OnInit, Type, computed, inject, signal, viewChild, viewChildren } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNav } from '../../ui/toolkit-nav';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';
import { addIcons } from 'ionicons';
import { home, list, person } from './tab-icons';
import { TAB_PATHS } from '../../navigation/history-sync';
import { NavService } from '../../navigation/nav.service';
import { TabBadges } from '../tab-badges';
import { SCREEN_TABLE } from '../../navigation/screen-registry';

interface TabDef {
  name: string;
  title: string;
  icon: string;
  root: string;
}

export const TABS: readonly TabDef[] = [
  { name: 'home', title: '首页', icon: 'home', root: 'page-home' },
  { name: 'order', title: '订单', icon: 'list', root: 'page-order' },
  { name: 'my', title: '我的', icon: 'person', root: 'page-my' },
];

/** The three tabs, each with its own stack; a tab's stack is made when the tab is first shown. */
@Component({
  selector: 'page-tabs',
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
  imports: [IonTab, IonTabBar, IonTabButton, IonIcon, IonLabel, IonNav],
  // The tab container is the toolkit's element itself: its Angular wrapper is built for URL routing.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabsPage implements OnInit, OnDestroy {
  private readonly navService = inject(NavService);
  private readonly screens = inject(SCREEN_TABLE);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly pageWillEnter = (event: Event) => this.screenWillEnter(event);
  private readonly tabsElement = viewChild.required<ElementRef<HTMLIonTabsElement>>('tabContainer');
  private readonly stacks = viewChildren(IonNav);

  protected readonly tabs = TABS;
  private readonly tabBadges = inject(TabBadges);
  protected readonly badges = TABS.map((_, i) => this.tabBadges.count(i));
  protected readonly paths = TAB_PATHS;
  protected readonly selected = signal(0);
  protected readonly roots = signal<(Type<unknown> | null)[]>([null, null, null]);
  private readonly depths = signal([1, 1, 1]);
  protected readonly tabBarHidden = computed(() => this.depths()[this.selected()] > 1);

  /** The tab roots in the tab order, the same members other code may look for. */
  get homeRoot(): Type<unknown> | null {
    return this.roots()[0];
  }
  get orderRoot(): Type<unknown> | null {
    return this.roots()[1];
  }
  get myRoot(): Type<unknown> | null {
    return this.roots()[2];
  }

  constructor() {
    defineTabs();
    addIcons({ home, list, person });
  }

  ngOnInit(): void {
    this.navService.registerTabs({
      page: this.host.nativeElement,
      selectedIndex: () => this.selected(),
      select: (index) => this.select(index),
      stack: (index) => this.stackOf(index),
    });
    // The toolkit's page events do not bubble; a listener in the capture phase hears every stack's.
    this.host.nativeElement.addEventListener('ionViewWillEnter', this.pageWillEnter, true);
    void this.loadRoot(0).then(() => this.navService.prefetch(TABS.slice(1).map((t) => t.root)));
  }

  ngOnDestroy(): void {
    this.host.nativeElement.removeEventListener('ionViewWillEnter', this.pageWillEnter, true);
    this.navService.registerTabs(null);
  }

  protected async select(index: number): Promise<void> {
    await this.tabsElement().nativeElement.select(TABS[index].name);
  }

  protected tabWillChange(event: Event): void {
    const { tab } = (event as CustomEvent<{ tab: string }>).detail;
    const index = TABS.findIndex((t) => t.name === tab);
    if (index < 0 || index === this.selected()) return;
    void this.fireOnActive(this.selected(), ['ionViewWillLeave', 'ionViewDidLeave']);
    this.selected.set(index);
    if (this.roots()[index]) void this.fireOnActive(index, ['ionViewWillEnter', 'ionViewDidEnter']);
    else void this.loadRoot(index);
  }

  protected async stackChanged(index: number): Promise<void> {
    const element = this.stackElement(index);
    if (!element) return;
    const depth = await element.getLength();
    this.depths.update((d) => d.map((value, i) => (i === index ? depth : value)));
  }

  /**
   * A page about to come in front: the tab bar shows or hides now, before the transition's first
   * frame, so the page lays out with its final height and its footer does not jump after it.
   * The stack's own count, read once the change is done, stays the last word.
   */
  private screenWillEnter(event: Event): void {
    const page = event.target as HTMLElement | null;
    const stack = page?.parentElement;
    const index = TABS.findIndex((t) => t.name === stack?.dataset['tab']);
    if (!page || !stack || index < 0 || stack.tagName !== 'ION-NAV') return;
    // The stack has its views as child pages in order, the ones it drops already gone.
    const depth = [...stack.children].filter((child) => child.classList.contains('ion-page')).indexOf(page) + 1;
    if (depth < 1 || depth === this.depths()[index]) return;
    this.depths.update((d) => d.map((value, i) => (i === index ? depth : value)));
    this.changes.detectChanges();
  }

  private stackOf(index: number): IonNav | undefined {
    const name = TABS[index].name;
    return this.stacks().find((nav) => elementOf(nav)?.dataset['tab'] === name);
  }

  private stackElement(index: number): HTMLIonNavElement | undefined {
    const nav = this.stackOf(index);
    return nav ? elementOf(nav) : undefined;
  }

  private async loadRoot(index: number): Promise<void> {
    const screen = await this.screens[TABS[index].root].load();
    // A task of its own: the start-up does not block the phone in one long stretch.
    await new Promise((resolve) => setTimeout(resolve));
    this.roots.update((r) => r.map((value, i) => (i === index ? screen : value)));
  }

  /** A tab that becomes active again tells its top screen, as a push or pop would. */
  private async fireOnActive(index: number, events: string[]): Promise<void> {
    const view = await this.stackOf(index)?.getActive();
    const element = view?.element;
    if (!element) return;
    for (const name of events) element.dispatchEvent(new CustomEvent(name, { bubbles: false }));
  }
}

/** The stack's element, which has the methods the Angular wrapper leaves out. */
function elementOf(nav: IonNav): HTMLIonNavElement | undefined {
  return (nav as unknown as { el?: HTMLIonNavElement }).el;
}
