import { ScreenTable } from '../core/navigation/screen-registry';

export const COMMUNITY_SCREENS: ScreenTable = {};
