import { hasText, text } from '@/shell/locales/runtime';

// A name is a catalog key only when it is one plain word ("selector_home"); a typed name stays as typed.
const KEY = /^[A-Za-z0-9_]+$/;

/** The saved address's name as shown: the "address_title." text of a key, else the name itself. */
export function addressTitle(name: string): string {
  const key = `address_title.${name}`;
  return KEY.test(name) && hasText(key) ? text(key) : name;
}
