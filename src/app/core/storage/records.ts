/** The member record as the service returns it; stored whole under `USER`. */
export interface UserRecord {
  openid: string;
  username: string;
  nickname?: string;
  userphoto?: string;
  id?: number | string;
  [field: string]: unknown;
}

/** One element of the `school` list; stored whole under `SCHOOL`. */
export interface SchoolRecord {
  id: number;
  name: string;
  [field: string]: unknown;
}

export const USER_KEY = 'USER';
export const SCHOOL_KEY = 'SCHOOL';
