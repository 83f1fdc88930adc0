/** How the user signed in. A member's value is its name, sent as "sign_in_method". */
export const LoginType = {
  google: 'google',
  anonymous: 'anonymous',
} as const;

export type LoginType = (typeof LoginType)[keyof typeof LoginType];
