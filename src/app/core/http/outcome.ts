import { Observable, OperatorFunction, defaultIfEmpty, filter, firstValueFrom, map } from 'rxjs';
import { ApiEnvelope } from './api-envelope';

/** Nothing for the screen to show: the request failed (and that was shown) or the answer says nothing. */
export interface Silent {
  kind: 'silent';
}
export const SILENT: Silent = { kind: 'silent' };

/** The service said no; the screen shows its `message`. */
export interface Refused {
  kind: 'refused';
  message?: string;
}

export function refused(answer: ApiEnvelope): Refused {
  return { kind: 'refused', message: answer.message };
}

/**
 * Reads the one answer as an outcome, as it arrives; a request that failed gives `SILENT`, so a
 * subscriber always hears exactly once. Read side effects (storing, the cart) happen per subscriber.
 */
export function toOutcome<T, R>(read: (answer: ApiEnvelope<T>) => R): OperatorFunction<ApiEnvelope<T>, R | Silent> {
  return (answers) => answers.pipe(map(read), defaultIfEmpty(SILENT));
}

/** `toOutcome` for a caller that awaits. */
export function decide<T, R>(request: Observable<ApiEnvelope<T>>, read: (answer: ApiEnvelope<T>) => R): Promise<R | Silent> {
  return firstValueFrom(request.pipe(toOutcome(read)));
}

/** A list the service gave (an accepted answer without one is an empty list), or why not. */
export type Listed<T> = { kind: 'list'; items: T[] } | Refused | Silent;

export function toListed<T>(): OperatorFunction<ApiEnvelope<T[]>, Listed<T>> {
  return toOutcome((answer) => (answer.error === 0 ? { kind: 'list' as const, items: Array.isArray(answer.data) ? answer.data : [] } : refused(answer)));
}

/** A change the service made, or refused; either way with its `message` to show. */
export type Done = { kind: 'done'; message?: string } | Refused | Silent;

export function toDone(): OperatorFunction<ApiEnvelope, Done> {
  return toOutcome((answer) => (answer.error === 0 ? { kind: 'done' as const, message: answer.message } : refused(answer)));
}

/** The data of an accepted answer that passes `usable`; any other answer emits nothing. */
export function acceptedData<T, D extends T = T>(usable: (data: T | undefined) => data is D): OperatorFunction<ApiEnvelope<T>, D> {
  return (answers) =>
    answers.pipe(
      filter((answer): answer is ApiEnvelope<T> & { data: D } => answer.error === 0 && usable(answer.data)),
      map((answer) => answer.data),
    );
}

/** The list of an accepted answer (none there is an empty list); a refused answer emits nothing. */
export function acceptedList<T>(): OperatorFunction<ApiEnvelope<T[]>, T[]> {
  return (answers) =>
    answers.pipe(
      filter((answer) => answer.error === 0),
      map((answer) => (Array.isArray(answer.data) ? answer.data : [])),
    );
}

export function isPresent<T>(data: T | undefined | null): data is T {
  return data !== undefined && data !== null;
}

export function isList<T>(data: T[] | undefined): data is T[] {
  return Array.isArray(data);
}
