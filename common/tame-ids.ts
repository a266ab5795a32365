// Ids of invoice records, their lines and price items.

/** At most `length` base-36 characters: the first digits of a random fraction written in base 36. */
export function randomBase36(length: number): string {
  return Math.random().toString(36).slice(2, 2 + length);
}

/** "tame_", the time in milliseconds in base 36, "_", up to six random base-36 characters. */
export function newTameId(now: Date = new Date()): string {
  return `tame_${now.getTime().toString(36)}_${randomBase36(6)}`;
}

const TAME_ID = /^tame_[0-9a-z]+_[0-9a-z]{0,6}$/;

/** Whether a text is a record id of the form `newTameId` makes; no other names a record file. */
export function isTameId(id: unknown): id is string {
  return typeof id === 'string' && TAME_ID.test(id);
}

export function newLineId(): string {
  return `line_${randomBase36(6)}`;
}

export function newPriceItemId(): string {
  return `pi_${randomBase36(7)}`;
}
