/** The toolkit's own controls that it names in English, and their Chinese names. */
const NAMES: readonly [selector: string, name: string][] = [
  ['button.input-clear-icon[aria-label="reset"]', '清除'],
  ['button.searchbar-clear-button[aria-label="reset"]', '清除'],
];
const ANY = NAMES.map(([selector]) => selector).join(', ');

function rename(root: ParentNode): void {
  for (const [selector, name] of NAMES) for (const button of root.querySelectorAll(selector)) button.setAttribute('aria-label', name);
}

/**
 * Gives the toolkit's clear buttons of inputs and search bars their Chinese names, as they are made;
 * the toolkit sets its name only when it makes a button, so the new name stays.
 */
export function nameToolkitControls(root: HTMLElement): void {
  rename(root);
  if (typeof MutationObserver !== 'function') return;
  new MutationObserver((changes) => {
    for (const change of changes)
      for (const node of change.addedNodes) if (node instanceof Element && (node.matches(ANY) || node.querySelector(ANY))) rename(node.parentElement ?? node);
  }).observe(root, { childList: true, subtree: true });
}
