/** How a request proves who sends it: nothing, a user name and password, or a token. */
export type AuthKind = 'none' | 'basic' | 'bearer';
export const AUTH_KINDS: readonly AuthKind[] = ['none', 'basic', 'bearer'];

export interface RequestAuth {
  kind: AuthKind;
  user: string;
  password: string;
  token: string;
}

export function noAuth(): RequestAuth {
  return { kind: 'none', user: '', password: '', token: '' };
}
