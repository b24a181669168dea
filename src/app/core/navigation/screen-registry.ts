import { InjectionToken, Type } from '@angular/core';

export type ScreenParams = Record<string, unknown>;

export interface ScreenEntry {
  /** Loads the screen's own chunk. */
  load: () => Promise<Type<unknown>>;
  /** Opens only with a logged-in user. */
  loginOnly?: boolean;
  /**
   * The screen's name in the document title and, presented as a modal page, the dialog's name;
   * without it the screen's heading names it.
   */
  title?: string;
}

export type ScreenTable = Record<string, ScreenEntry>;

/** Selector → screen; filled from each subsystem's table in app.screens.ts. */
export const SCREEN_TABLE = new InjectionToken<ScreenTable>('SCREEN_TABLE');
