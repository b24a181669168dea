import { InjectionToken } from '@angular/core';

/**
 * Whether pushed screens draw their header first and their body once the screen is on its way
 * in. Apart from the helper, which only the pushed screens' lazy chunks need.
 */
export const BODY_AFTER_FIRST_FRAMES = new InjectionToken<boolean>('BODY_AFTER_FIRST_FRAMES', { factory: () => false });
