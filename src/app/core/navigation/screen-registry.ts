import { InjectionToken, Type } from '@angular/core';

export type ScreenParams = Record<string, unknown>;

/** The parameters of a screen that takes none: an empty record, and nothing else fits. */
export type NoParams = Record<string, never>;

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

// Only the compiler sees this key: the types ride on the table's entries, never their values.
declare const declared: unique symbol;

/** An entry of the table with the parameters its screen takes and, for a modal, what it hands back. */
export interface DeclaredScreen<P extends object, R> extends ScreenEntry {
  readonly [declared]: { params: P; result: R };
}

/** A screen that is pushed, taking `P`. */
export function screen<P extends object = NoParams>(entry: ScreenEntry): DeclaredScreen<P, never> {
  return entry as DeclaredScreen<P, never>;
}

/** A screen that may be presented as a modal page, taking `P` and closing with `R` (or nothing). */
export function modal<P extends object = NoParams, R = undefined>(entry: ScreenEntry): DeclaredScreen<P, R> {
  return entry as DeclaredScreen<P, R>;
}

export type ScreenTable = Record<string, DeclaredScreen<object, unknown>>;

/**
 * The app's table, by type only: app.screens.ts adds `table: typeof APP_SCREENS` here, so the
 * navigation checks names, parameters and results without importing a feature's screens.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by declaration merging
export interface ScreenRegister {}

// Without the app's table no name fits, so a missing registration cannot pass unnoticed.
type Registered = ScreenRegister extends { table: infer T extends ScreenTable } ? T : Record<never, never>;
type Declared<S extends ScreenName> = Registered[S][typeof declared];
type EachOf<U> = (U extends unknown ? (each: U) => void : never) extends (all: infer I) => void ? I : never;

export type ScreenName = keyof Registered & string;
/** Screens declared with `modal`: the ones `present` opens. */
export type ModalName = Extract<{ [S in ScreenName]: [Declared<S>['result']] extends [never] ? never : S }[ScreenName], ScreenName>;
/**
 * The parameters every screen in `S` takes: for one name its own; for a name chosen at run time
 * among several, only what fits each of them.
 */
export type ParamsOf<S extends ScreenName> = EachOf<S extends ScreenName ? Declared<S>['params'] : never>;
export type ResultOf<S extends ScreenName> = Declared<S>['result'];

/** What follows a screen's name: its parameters, optional where the screen needs none, then `More`. */
export type ScreenArgs<S extends ScreenName, More extends unknown[] = []> = Record<never, never> extends ParamsOf<S>
  ? [params?: ParamsOf<S>, ...More]
  : [params: ParamsOf<S>, ...More];

/** Selector → screen; filled from each subsystem's table in app.screens.ts. */
export const SCREEN_TABLE = new InjectionToken<ScreenTable>('SCREEN_TABLE');
