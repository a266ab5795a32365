// The signed-in account as this window knows it: given from outside, none until then. The main
// process tells the page at its start whether an account is signed in (a flag, never the token).
import { ACCOUNT_FLAG_GLOBAL, type AccountFlag } from '../../../common/account-flag.js';

export interface AccountProfile {
  name?: string;
  email?: string;
}

function signedInAtStart(): boolean {
  const flag = (globalThis as Record<string, unknown>)[ACCOUNT_FLAG_GLOBAL] as AccountFlag | undefined;
  return flag?.signedIn === true;
}

let profile: AccountProfile | null = signedInAtStart() ? {} : null;

export function setAccountProfile(next: AccountProfile | null): void {
  profile = next;
}

export function accountSignedIn(): boolean {
  return profile !== null;
}

/** The account's name trimmed, else the part of its e-mail address before the at sign, else empty. */
export function accountDisplayName(): string {
  if (!profile) return '';
  const name = profile.name?.trim() ?? '';
  if (name) return name;
  const email = profile.email?.trim() ?? '';
  const at = email.indexOf('@');
  return (at >= 0 ? email.slice(0, at) : email).trim();
}
