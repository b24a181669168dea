import { Injectable, Type, inject } from '@angular/core';
import { IonNav } from '../ui/toolkit-nav';
import { AppLog } from '../platform/app-log/app-log';
import { Session } from '../session/session';
import { whenIdle } from '../ui/idle';
import { Overlays } from '../ui/overlays';
import { nameToolkitControls } from '../ui/toolkit-names';
import { PageHistory } from '../platform/page-history/page-history.port';
import { PlatformInfo } from '../platform/runtime/platform-info';
import { closeFrontOverlay, listenForHardwareBack } from './hardware-back';
import { HistorySync } from './history-sync';
import { ScreenFocus } from './screen-focus';
import { ModalName, ResultOf, SCREEN_TABLE, ScreenArgs, ScreenName, ScreenParams } from './screen-registry';
import { testScreen } from './test-screen';

/** What the tab container tells the navigation about itself. */
export interface TabsHandle {
  /** The tab container's page, the root stack's first. */
  readonly page?: Element;
  selectedIndex(): number;
  select(index: number): Promise<void>;
  stack(index: number): IonNav | undefined;
}

interface ModalStack {
  id: number;
  modal: HTMLIonModalElement;
  nav: (() => IonNav) | null;
}

type PushOptions = { animated?: boolean };

/** The arguments after a screen's name, read without their per-screen types. */
function paramsOf(args: readonly unknown[]): ScreenParams {
  return (args[0] as ScreenParams | undefined) ?? {};
}

/**
 * Every push, pop, tab switch and modal goes through here. Pushing is by selector, checked with
 * its parameters (and a modal's result) against the app's screen table at compile time; screens
 * marked login-only are refused without a `USER` record, and the login-required event is raised
 * instead.
 */
@Injectable({ providedIn: 'root' })
export class NavService {
  private readonly screens = inject(SCREEN_TABLE);
  private readonly overlays = inject(Overlays);
  private readonly session = inject(Session);
  private readonly log = inject(AppLog);
  private readonly pageHistory = inject(PageHistory);
  private readonly platform = inject(PlatformInfo);

  private rootNav: IonNav | null = null;
  private rootElement: HTMLElement | null = null;
  /** Pages of the root stack on their way out (or covered): they stay in the page until their transition ends. */
  private readonly leavingRoot = new WeakSet<Element>();
  private tabs: TabsHandle | null = null;
  private readonly modalStacks: ModalStack[] = [];
  private nextModalId = 1;
  /** The last push still under way: a pop asked for meanwhile (a screen refusing itself at once) waits for it. */
  private pushing: Promise<unknown> = Promise.resolve();
  private history: HistorySync | null = null;
  private readonly pushesUnderWay = new Set<string>();
  /** The tab the page's path names, selected once the tabs are there. */
  private startTab = 0;

  registerRoot(nav: IonNav, element: HTMLElement): void {
    if (!this.rootNav) {
      listenForHardwareBack(element.ownerDocument, this);
      new ScreenFocus(element.ownerDocument, (page) => this.screens[page.tagName.toLowerCase()]?.title).start();
      nameToolkitControls(element.ownerDocument.body);
    }
    this.rootNav = nav;
    this.rootElement = element;
    // The page events do not bubble; in the capture phase the stack hears those of its own pages.
    const follow = (type: string, leaving: boolean) =>
      element.addEventListener(
        type,
        (event) => {
          const page = event.target as Element | null;
          if (page?.parentElement !== element) return;
          if (leaving) this.leavingRoot.add(page);
          else this.leavingRoot.delete(page);
        },
        true,
      );
    follow('ionViewWillLeave', true);
    follow('ionViewWillEnter', false);
    const screen = testScreen();
    if (screen) void this.pushOnRoot(screen, {});
  }

  registerTabs(tabs: TabsHandle | null): void {
    this.tabs = tabs;
    this.selectStartTab();
  }

  /**
   * In a browser: every push and modal adds a history entry, the browser's back goes back as the
   * phone's back button does, and the path names the tab, so a reload opens the same tab.
   */
  followHistory(): void {
    if (this.history || !this.pageHistory.active || !this.rootElement) return;
    const doc = this.rootElement.ownerDocument;
    const history = new HistorySync(this.pageHistory, {
      depth: () => this.depth(),
      selectedTab: () => this.selectedTab(),
      closeFrontOverlay: () => closeFrontOverlay(doc),
      back: () => this.back(),
    });
    this.history = history;
    this.startTab = history.start();
    // These events do not bubble; the capture phase still passes the document.
    for (const event of ['ionNavDidChange', 'ionModalDidPresent', 'ionModalDidDismiss', 'ionTabsDidChange']) doc.addEventListener(event, () => void history.sync(), true);
    this.selectStartTab();
    void history.sync();
  }

  private selectStartTab(): void {
    const tabs = this.tabs;
    const index = this.startTab;
    if (!tabs || index === 0) return;
    this.startTab = 0;
    // The tab container is made with the tabs screen; it takes a selection once it is rendered.
    setTimeout(() => void tabs.select(index));
  }

  attachModalStack(id: number, nav: () => IonNav): void {
    const stack = this.modalStacks.find((s) => s.id === id);
    if (stack) stack.nav = nav;
  }

  detachModalStack(id: number): void {
    const index = this.modalStacks.findIndex((s) => s.id === id);
    if (index >= 0) this.modalStacks.splice(index, 1);
  }

  /** Loads a screen's class, or null when it is unknown or refused by the login guard. */
  async resolve(selector: string): Promise<Type<unknown> | null> {
    const entry = this.screens[selector];
    if (!entry) {
      this.log.error(`no screen registered as ${selector}`);
      return null;
    }
    if (entry.loginOnly && !this.session.isLoggedIn()) {
      this.session.loginRequired();
      return null;
    }
    return entry.load();
  }

  /**
   * Loads the code of screens a tap is likely to open next, one at a time while the phone is
   * idle and once the page's own files have come, so the tap finds it in memory instead of
   * fetching and running it first.
   */
  prefetch(selectors: readonly string[]): void {
    const next = (i: number): void => {
      const entry = i < selectors.length ? this.screens[selectors[i]] : undefined;
      if (i >= selectors.length) return;
      whenIdle(() => {
        // A chunk that cannot come now is fetched again by the tap that opens it.
        void (entry ? entry.load() : Promise.resolve()).catch(() => undefined).finally(() => next(i + 1));
      });
    };
    void this.platform.loaded().then(() => next(0));
  }

  /** Pushes onto the stack the user is looking at: the top modal's, the root's, or the tab's. */
  async push<S extends ScreenName>(selector: S, ...args: ScreenArgs<S, [options?: PushOptions]>): Promise<boolean> {
    const params = paramsOf(args);
    const options = args[1] as PushOptions | undefined;
    // Two taps on one control before its screen is in (both in one frame, say) push it once.
    const key = pushKey(selector, params);
    if (key !== null && this.pushesUnderWay.has(key)) return false;
    if (key !== null) this.pushesUnderWay.add(key);
    try {
      const screen = await this.resolve(selector);
      const nav = this.currentStack();
      if (!screen || !nav) return false;
      await this.track(nav.push(screen, params, options));
      return true;
    } finally {
      if (key !== null) this.pushesUnderWay.delete(key);
    }
  }

  /**
   * Pushes onto the selected tab's own stack, for a tab root that pushes as it comes in front: it
   * may come in front while a screen above the tabs is still on its way out, and before that
   * screen has said so.
   */
  async pushOnTab<S extends ScreenName>(selector: S, ...args: ScreenArgs<S>): Promise<boolean> {
    const params = paramsOf(args);
    const screen = await this.resolve(selector);
    const nav = this.tabs?.stack(this.selectedTab());
    if (!screen || !nav) return false;
    await this.track(nav.push(screen, params));
    return true;
  }

  /**
   * Starts the root stack with `root` and the screen `selector` above it, without a transition;
   * the stack makes `root` only when it is shown (after a pop). False when the screen is unknown.
   */
  async startAbove(root: Type<unknown>, selector: ScreenName): Promise<boolean> {
    const screen = await this.resolve(selector);
    if (!screen || !this.rootNav) return false;
    await this.track(this.rootNav.setPages([{ component: root }, { component: screen }], { animated: false }));
    return true;
  }

  /** Pushes onto the root stack, above the tabs. */
  pushRoot<S extends ScreenName>(selector: S, ...args: ScreenArgs<S>): Promise<boolean> {
    return this.pushOnRoot(selector, paramsOf(args));
  }

  /** `pushRoot` by a name only known at run time: the screen a browser test asks for. */
  private async pushOnRoot(selector: string, params: ScreenParams): Promise<boolean> {
    const screen = await this.resolve(selector);
    if (!screen || !this.rootNav) return false;
    await this.track(this.rootNav.push(screen, params));
    return true;
  }

  async pop(options?: { animated?: boolean }): Promise<void> {
    await this.pushing;
    const nav = this.currentStack();
    if (nav && (await nav.canGoBack())) await nav.pop(options);
  }

  async popToRoot(): Promise<void> {
    const nav = this.currentStack();
    if (nav) await nav.popToRoot();
  }

  /** Returns the root stack to the tabs, dropping what was pushed above them. */
  async popRootToTabs(): Promise<void> {
    if (this.rootNav && (await this.rootNav.canGoBack())) await this.rootNav.popToRoot();
  }

  selectedTab(): number {
    return this.tabs?.selectedIndex() ?? 0;
  }

  async selectTab(index: number): Promise<void> {
    await this.tabs?.select(index);
  }

  /** Presents a screen as a modal page with its own stack and waits for its one result. */
  async present<S extends ModalName>(selector: S, ...args: ScreenArgs<S>): Promise<ResultOf<S> | undefined> {
    const params = paramsOf(args);
    const screen = await this.resolve(selector);
    if (!screen) return undefined;
    const { ModalHostComponent } = await import('./modal-host.component');
    const id = this.nextModalId++;
    const modal = await (await this.overlays.modal()).create({
      component: ModalHostComponent,
      componentProps: { stackId: id, screen, params },
      htmlAttributes: { 'aria-label': this.screens[selector]?.title ?? '沐禾校园汇' },
    });
    // A modal underneath stays in the page: without this, assistive technology sees both dialogs.
    const below = this.modalStacks.at(-1)?.modal;
    this.modalStacks.push({ id, modal, nav: null });
    below?.setAttribute('inert', '');
    void modal.onWillDismiss().then(() => below?.removeAttribute('inert'));
    await modal.present();
    const { data } = await modal.onDidDismiss<ResultOf<S>>();
    this.detachModalStack(id);
    void this.history?.sync();
    return data;
  }

  /**
   * Closes the top modal page, handing back its result (none when closed by its close control).
   * A result names the modal it closes, `close<'page-selecttime'>(slot)`, and is checked against
   * what that modal's `present` answers.
   */
  async close<S extends ModalName = never>(result?: ResultOf<S>): Promise<void> {
    const top = this.modalStacks.at(-1);
    if (top) await top.modal.dismiss(result);
  }

  isInModal(): boolean {
    return this.modalStacks.length > 0;
  }

  /** Whether a screen other than the tabs sits on the root stack. */
  async rootStackAboveTabs(): Promise<boolean> {
    return this.rootNav ? this.rootNav.canGoBack() : false;
  }

  /** The back gesture or button: the top modal, then the current stack; false at a tab root. */
  async back(): Promise<boolean> {
    const top = this.modalStacks.at(-1);
    const topNav = top?.nav?.();
    if (topNav && (await topNav.canGoBack())) {
      await topNav.pop();
      return true;
    }
    if (top) {
      await top.modal.dismiss();
      return true;
    }
    const nav = this.currentStack();
    if (nav && (await nav.canGoBack())) {
      await nav.pop();
      return true;
    }
    return false;
  }

  /** Screens and modals above the current tab's root: one history entry each. */
  private async depth(): Promise<number> {
    let depth = 0;
    for (const stack of this.modalStacks) depth += 1 + (await viewsAboveRoot(stack.nav?.()));
    depth += await viewsAboveRoot(this.rootNav);
    depth += await viewsAboveRoot(this.tabs?.stack(this.selectedTab()));
    return depth;
  }

  private track<T>(push: Promise<T>): Promise<T> {
    this.pushing = push.catch(() => undefined);
    return push;
  }

  private currentStack(): IonNav | null {
    const top = this.modalStacks.at(-1);
    if (top?.nav) return top.nav();
    if (this.rootNav && this.rootAboveTabs()) return this.rootNav;
    return this.tabs?.stack(this.tabs.selectedIndex()) ?? this.rootNav;
  }

  private rootAboveTabs(): boolean {
    // The stack keeps its views as child pages (not always in stack order); a screen sits above
    // the tabs unless it is leaving. A tab root that pushes as the tabs come back (the home tab
    // without a school) must not push onto the stack that is taking its screen away.
    const pages = [...(this.rootElement?.querySelectorAll(':scope > .ion-page') ?? [])];
    return pages.some((page) => page !== this.tabs?.page && !this.leavingRoot.has(page));
  }
}

/** The same screen with the same parameters; null when the parameters cannot be compared. */
function pushKey(selector: string, params: ScreenParams): string | null {
  try {
    return `${selector} ${JSON.stringify(params)}`;
  } catch {
    return null;
  }
}

async function viewsAboveRoot(nav: IonNav | null | undefined): Promise<number> {
  // The stack's element has the length the Angular wrapper leaves out.
  const element = (nav as unknown as { el?: HTMLIonNavElement } | null | undefined)?.el;
  return element?.getLength ? Math.max(0, (await element.getLength()) - 1) : 0;
}
