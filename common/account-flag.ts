// Whether the user is signed in to an account reaches the page as a fixed flag set before the
// page's own scripts run; the account's token never leaves the main process.

export const ACCOUNT_FLAG_GLOBAL = 'tavornAccount';

export interface AccountFlag {
  signedIn: boolean;
}

/** The script that fixes the flag on the page's global object. */
export function accountFlagScript(signedIn: boolean): string {
  const value = JSON.stringify({ signedIn } satisfies AccountFlag);
  return `Object.defineProperty(globalThis, ${JSON.stringify(ACCOUNT_FLAG_GLOBAL)}, { value: Object.freeze(${value}), writable: false, configurable: false });`;
}
