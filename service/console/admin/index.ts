/**
 * The campus administrator's pages. They are drawn only for the administrator's session; the
 * service refuses their routes to a store's account all the same.
 */

import { byId } from '../core';
import { articlesPage } from './articles';
import { homePage } from './home';
import { schoolsPage } from './schools';
import { storesPage } from './stores';

export const ADMIN_PAGES = ['schools', 'shops', 'home', 'articles'] as const;
export type AdminPage = (typeof ADMIN_PAGES)[number];

let loaders: Record<AdminPage, () => Promise<void>> | undefined;

/** Builds the pages once; `storesChanged` lets the desk's store list catch up. */
export function adminPages(storesChanged: () => void): Record<AdminPage, () => Promise<void>> {
  loaders ??= {
    schools: schoolsPage(byId('schools-host'), storesChanged),
    shops: storesPage(byId('shops-host'), storesChanged),
    home: homePage(byId('home-host')),
    articles: articlesPage(byId('articles-host')),
  };
  return loaders;
}

/** Logging out leaves nothing of these pages behind: a password shown once is gone with them. */
export function dropAdminPages(): void {
  loaders = undefined;
  for (const name of ADMIN_PAGES) byId(name + '-host').replaceChildren();
}

/** The administrator's links show for the administrator alone. */
export function showAdminLinks(admin: boolean): void {
  for (const name of ADMIN_PAGES) byId('to-' + name).hidden = !admin;
}
