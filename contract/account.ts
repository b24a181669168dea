/** The member's own record, as every login, registration and `GET member` answer it. */
export interface MemberAnswer {
  id: number;
  /** The login name, a phone number. */
  username: string;
  /** The token every member request sends. */
  openid: string;
  nickname: string;
  userphoto: string;
}

export interface CodeLoginInput {
  tel: string;
  verifycode: string;
}

export interface PasswordLoginInput {
  username: string;
  password: string;
}

/** `POST reg` and `POST password?action=reset`. */
export interface RegisterInput {
  username: string;
  verifycode: string;
  password: string;
}
