import { AbstractControl, FormControl, ValidationErrors, ValidatorFn, Validators } from '@angular/forms';

/** Numbers the app accepts: 11 digits starting with 13, 15, 17 or 18. */
export const MOBILE_PATTERN = '^1[3578]\\d{9}$';
export const CODE_PATTERN = '^[0-9]{6}$';
export const PASSWORD_PATTERN = '^[a-zA-Z0-9]{6,16}$';

const MOBILE_RE = new RegExp(MOBILE_PATTERN);

/**
 * Null, undefined and an empty string give false, so callers can pass an unfilled field.
 */
export function isMobileNumber(tel: string | null | undefined): boolean {
  return typeof tel === 'string' && MOBILE_RE.test(tel);
}

export const mobileRules = [Validators.required, Validators.minLength(11), Validators.maxLength(11), Validators.pattern(MOBILE_PATTERN)];
export const codeRules = [Validators.required, Validators.minLength(6), Validators.maxLength(6), Validators.pattern(CODE_PATTERN)];
export const passwordRules = [Validators.required, Validators.minLength(6), Validators.maxLength(16), Validators.pattern(PASSWORD_PATTERN)];

/**
 * A form field that counts as touched, and so shows itself wrong, only once something was typed
 * into it: tabbing past an empty field is no mistake.
 */
export function typedField(validators: ValidatorFn[]): FormControl<string> {
  const field = new FormControl('', { nonNullable: true, validators });
  const markAsTouched = field.markAsTouched.bind(field);
  field.markAsTouched = (options) => {
    if (field.dirty) markAsTouched(options);
  };
  return field;
}

/** The login password's rule, shown before it is typed. */
export const PASSWORD_RULE_TEXT = '密码为6-16位数字或字母';
export const PASSWORD_MISMATCH_TEXT = '两次输入的密码不一致';

/** A group's `password` and `password2` are the same text. */
export function samePasswords(group: AbstractControl): ValidationErrors | null {
  const { password, password2 } = group.value as { password?: string; password2?: string };
  return password === password2 ? null : { mismatch: true };
}
