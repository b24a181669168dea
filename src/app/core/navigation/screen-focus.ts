/**
 * Where focus goes as screens and overlays come and go, for people who follow the app by keyboard
 * or screen reader: to the title of the screen that came in front (a heading, named in the
 * document title too), and back to the control that opened a dialog, sheet or picker once it
 * closes. Escape closes the dialog, sheet or picker in front.
 */

export const APP_NAME = '沐禾校园汇';

/** Overlays that hold focus while they are shown; a toast never does. */
const OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover, ion-picker';
const OVERLAY_TAGS = new Set(OVERLAYS.toUpperCase().split(', '));
const SHOWN = (o: Element) => !o.classList.contains('overlay-hidden');

/** How long focus waits for an opener that is disabled while its action ends. */
const OPENER_WAIT_MS = 1000;

type ScreenName = (page: HTMLElement) => string | undefined;

function hostOf(node: Node): Element | null {
  const parent = (node as Element).parentElement;
  if (parent) return parent;
  const root = node.getRootNode();
  return root instanceof ShadowRoot ? root.host : null;
}

/** The nearest element, through shadow roots, that passes the test. */
function closestAcross(node: Element | null, test: (e: Element) => boolean): Element | null {
  for (let e = node; e; e = hostOf(e)) if (test(e)) return e;
  return null;
}

function deepActive(doc: Document): Element | null {
  let active = doc.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active === doc.body ? null : active;
}

/** The page a stack shows: its last page that is not hidden. */
function shownPage(nav: Element | null | undefined): HTMLElement | null {
  if (!nav) return null;
  const pages = [...nav.children].filter((c) => c.classList.contains('ion-page') && !c.classList.contains('ion-page-hidden'));
  return (pages.at(-1) as HTMLElement | undefined) ?? null;
}

/** The screen in front: the top modal page's, else the root stack's, inside the selected tab when that is the tabs. */
export function frontScreen(doc: Document): HTMLElement | null {
  const modal = [...doc.querySelectorAll('ion-modal')].filter(SHOWN).at(-1);
  let page = modal ? shownPage(modal.querySelector('ion-nav')) : shownPage(doc.getElementById('ion-view-container-root'));
  for (let depth = 0; page && depth < 3; depth++) {
    const tab = page.querySelector(':scope > ion-tabs > ion-tab:not(.tab-hidden)');
    if (!tab) return page;
    page = shownPage(tab.querySelector('ion-nav'));
  }
  return page;
}

/** The overlays in front of the screens that take focus (an indicator without a backdrop does not). */
function focusHolders(doc: Document): Element[] {
  return [...doc.querySelectorAll(OVERLAYS)].filter((o) => SHOWN(o) && o.tagName !== 'ION-MODAL' && !(o.tagName === 'ION-LOADING' && (o as HTMLIonLoadingElement).showBackdrop === false));
}

/**
 * The screen's heading: its own first-level heading, else its bar's title (made a heading), else
 * a hidden heading added with the screen's name, so every screen has one to land on.
 */
export function screenHeading(page: HTMLElement, name: ScreenName): HTMLElement {
  const own = page.querySelector<HTMLElement>('h1');
  if (own) return own;
  const title = page.querySelector<HTMLElement>(':scope > ion-header ion-title');
  if (title) {
    title.setAttribute('role', 'heading');
    title.setAttribute('aria-level', '1');
    return title;
  }
  const made = page.ownerDocument.createElement('h1');
  made.className = 'for-screen-readers';
  made.textContent = name(page) ?? APP_NAME;
  page.prepend(made);
  return made;
}

function isUsable(el: Element | null | undefined): boolean {
  if (!el || !el.isConnected || (el as HTMLButtonElement).disabled) return false;
  if (closestAcross(el, (e) => e.classList.contains('ion-page-hidden') || e.classList.contains('overlay-hidden') || e.hasAttribute('inert'))) return false;
  return typeof (el as HTMLElement).checkVisibility !== 'function' || (el as HTMLElement).checkVisibility();
}

export class ScreenFocus {
  /** The control focus was last on (inside shadow roots too). */
  private lastFocused: Element | null = null;
  private readonly openers = new WeakMap<Element, Element | null>();
  /** A screen came in front while a dialog held focus: its heading gets focus once the dialog is gone. */
  private screenPending = false;
  private titleWatch: MutationObserver | null = null;

  constructor(
    private readonly doc: Document,
    private readonly name: ScreenName,
  ) {}

  start(): void {
    const doc = this.doc;
    doc.addEventListener('focusin', (event) => (this.lastFocused = (event.composedPath()[0] as Element | undefined) ?? null), true);
    // These events do not bubble; the capture phase still passes the document.
    for (const kind of ['Alert', 'ActionSheet', 'Loading', 'Modal', 'Popover', 'Picker']) {
      doc.addEventListener(`ion${kind}WillPresent`, (event) => this.overlayWillPresent(event.target as Element), true);
      doc.addEventListener(`ion${kind}DidDismiss`, (event) => this.overlayDidDismiss(event.target as Element), true);
    }
    doc.addEventListener('ionModalDidPresent', () => this.screenChanged(), true);
    // A dialog that asks for text (a password) is there to be typed into; it takes focus only
    // once the toolkit has finished presenting it.
    doc.addEventListener('ionAlertDidPresent', (event) => setTimeout(() => (event.target as Element).querySelector<HTMLElement>('input:not([type="radio"]):not([type="checkbox"])')?.focus()), true);
    doc.addEventListener('ionNavDidChange', (event) => this.screenChanged(event.target as Element), true);
    doc.addEventListener('ionTabsDidChange', () => this.screenChanged(), true);
    doc.addEventListener('keydown', (event) => this.escape(event));
  }

  /** Focus to the front screen's heading, unless a control on that screen already has it. */
  focusScreen(): void {
    const page = frontScreen(this.doc);
    if (!page) return;
    const heading = screenHeading(page, this.name);
    this.followTitle(page, heading);
    const active = deepActive(this.doc);
    if (active && active !== heading && closestAcross(active, (e) => e === page)) return;
    heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
  }

  private screenChanged(nav?: Element): void {
    const page = frontScreen(this.doc);
    // A stack behind the one in front (another tab's, the one under a modal) changes nothing here.
    if (!page || (nav && !nav.contains(page))) return;
    if (focusHolders(this.doc).length) this.screenPending = true;
    else this.focusScreen();
  }

  /** The document title names the screen, and follows its heading's text as it arrives. */
  private followTitle(page: HTMLElement, heading: HTMLElement): void {
    this.titleWatch?.disconnect();
    const show = () => {
      const text = (this.name(page) ?? heading.textContent ?? '').trim();
      this.doc.title = text ? `${text} - ${APP_NAME}` : APP_NAME;
    };
    show();
    const watch = typeof MutationObserver === 'function' ? new MutationObserver(show) : null;
    watch?.observe(heading, { subtree: true, childList: true, characterData: true });
    this.titleWatch = watch;
  }

  private overlayWillPresent(overlay: Element): void {
    let opener = this.lastFocused;
    const inside = closestAcross(opener, (e) => OVERLAY_TAGS.has(e.tagName));
    // Opened from an indicator or a closing dialog: the control that opened that one is the opener.
    if (inside && inside !== overlay && (inside.tagName === 'ION-LOADING' || !SHOWN(inside) || (inside as HTMLIonAlertElement).style.pointerEvents === 'none')) opener = this.openers.get(inside) ?? null;
    if (inside === overlay) opener = null;
    this.openers.set(overlay, opener);
  }

  private overlayDidDismiss(overlay: Element): void {
    const opener = this.openers.get(overlay);
    this.openers.delete(overlay);
    // After the toolkit's own focus restore, which may pick the page itself or nothing.
    setTimeout(() => {
      if (focusHolders(this.doc).length) return;
      if (this.screenPending) {
        this.screenPending = false;
        this.focusScreen();
        return;
      }
      const front = frontScreen(this.doc);
      const onFront = (el: Element) => !!front && !!closestAcross(el, (e) => e === front);
      const active = deepActive(this.doc);
      if (active && isUsable(active) && onFront(active)) return;
      if (opener && onFront(opener)) this.focusOpener(opener as HTMLElement, Date.now() + OPENER_WAIT_MS);
      else this.focusScreen();
    });
  }

  /** The opener may still be disabled for a moment (its action just ending); it is waited for a little. */
  private focusOpener(opener: HTMLElement, until: number): void {
    if (isUsable(opener)) opener.focus();
    else if (opener.isConnected && Date.now() < until && !focusHolders(this.doc).length) setTimeout(() => this.focusOpener(opener, until), 50);
    else if (!focusHolders(this.doc).length) this.focusScreen();
  }

  /** Escape closes the dialog, sheet or modal page in front, as its cancel or close control would. */
  private escape(event: KeyboardEvent): void {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    const front = [...this.doc.querySelectorAll(OVERLAYS)].filter(SHOWN).at(-1) as HTMLIonAlertElement | undefined;
    // An indicator is not the student's to close; the toolkit closes the overlays that allow it.
    if (!front || front.tagName === 'ION-LOADING' || front.backdropDismiss !== false) return;
    event.preventDefault();
    void front.dismiss(undefined, 'cancel');
  }
}
