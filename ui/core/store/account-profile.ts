// The signed-in account as this window knows it: given from outside, none until then.

export interface AccountProfile {
  name?: string;
  email?: string;
}

let profile: AccountProfile | null = null;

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
