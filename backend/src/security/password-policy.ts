import { dictionary } from '@zxcvbn-ts/language-common';

/** Lengths count UTF-16 units, as the app's own fields do. */
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 256;

// The ranked list of leaked passwords kept by a maintained strength estimator, lower-cased there already.
const COMMON = new Set<string>(dictionary['passwords-common'] as string[]);

/** Why a new password is refused, in the words the driver reads; undefined when it is acceptable. */
export function passwordProblem(password: string): string | undefined {
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX)
    return `Please use a password of ${PASSWORD_MIN} to ${PASSWORD_MAX} characters.`;
  if (!password.trim()) return 'A password cannot be only spaces. Please choose another.';
  if (COMMON.has(password.toLowerCase()) || COMMON.has(password.trim().toLowerCase()))
    return 'This password is too common. Please choose another.';
  return undefined;
}
