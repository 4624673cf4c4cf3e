// Local part: dot-joined runs of ordinary characters, or one character and a quoted text.
const LOCAL = String.raw`(?:[^\s<>()[\]\\.,;:@"]+(?:\.[^\s<>()[\]\\.,;:@"]+)*|.".+")`;
// Domain: a bracketed IPv4 address, or labels ending in a top-level label of two letters or more.
const DOMAIN = String.raw`(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}]|(?:[a-z\-0-9]+\.)+[a-z]{2,})`;
const EMAIL = new RegExp(`^${LOCAL}@${DOMAIN}$`);

/** Whether a text reads as an e-mail address; the address itself is sent on as typed. */
export function validateEmail(value: string): boolean {
  return EMAIL.test(value.toLowerCase());
}
