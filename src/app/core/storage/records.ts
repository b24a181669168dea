import type { MemberAnswer } from '../../../../contract/account';
import type { SchoolAnswer } from '../../../../contract/campus';
import { ReadOf } from '../http/answer-reading';

/** The member record as the service returns it; stored whole under `USER`. */
export type UserRecord = ReadOf<
  MemberAnswer,
  {
    openid: string;
    username: string;
    nickname?: string;
    userphoto?: string;
    id?: number | string;
    [field: string]: unknown;
  }
>;

/** One element of the `school` list; stored whole under `SCHOOL`. */
export type SchoolRecord = ReadOf<
  SchoolAnswer,
  {
    id: number;
    name: string;
    [field: string]: unknown;
  }
>;

export const USER_KEY = 'USER';
export const SCHOOL_KEY = 'SCHOOL';
