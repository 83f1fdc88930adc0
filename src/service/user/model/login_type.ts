export const LoginType = {
  google: 'google',
  anonymous: 'anonymous',
} as const;

export type LoginType = (typeof LoginType)[keyof typeof LoginType];
