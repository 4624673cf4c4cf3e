/**
 * Holds the sign-up password rules as one table of id, label and test, from which the rules a
 * password meets are worked out.
 */
export type PasswordRule = 'min_length' | 'min_one_uppercase' | 'min_one_number';

export const PASSWORD_RULES: ReadonlyArray<{ id: PasswordRule; text: string; holds: (password: string) => boolean }> = [
  { id: 'min_length', text: '6 Caractères minimum', holds: (p) => p.length >= 6 },
  // only the plain Latin letters and digits count: "É" or "٣" do not
  { id: 'min_one_uppercase', text: '1 Majuscule minimum', holds: (p) => /[A-Z]/.test(p) },
  { id: 'min_one_number', text: '1 Chiffre minimum', holds: (p) => /[0-9]/.test(p) },
];

/**
 * The table's order is kept: "Ab1" misses the length rule and gives the uppercase id, then the
 * number id.
 */
export function rulesHeld(password: string): PasswordRule[] {
  return PASSWORD_RULES.filter((rule) => rule.holds(password)).map((rule) => rule.id);
}
