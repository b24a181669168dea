import { InjectionToken, Type } from '@angular/core';

export type ScreenParams = Record<string, unknown>;

export interface ScreenEntry {
  /** Loads the screen's own chunk. */
  load: () => Promise<Type<unknown>>;
  /** Opens only with a logged-in user. */
  loginOnly?: boolean;
  /** What a screen reader calls the screen when it is presented as a modal page. */
  title?: string;
}

export type ScreenTable = Record<string, ScreenEntry>;

/** Selector → screen; filled from each subsystem's table in app.screens.ts. */
export const SCREEN_TABLE = new InjectionToken<ScreenTable>('SCREEN_TABLE');
