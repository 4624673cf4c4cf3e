// Rules of the public profile page, apart from the screen.

/**
 * Fingerprint of the identifiers that built a list: every identifier whole, each one closed, so that a
 * changed set of saved merchants always gives another fingerprint.
 */
export function profileFingerprint(identifiers: Array<string | number>): string {
  return identifiers.map((id) => `${String(id)};`).join('');
}

/** Where the fixed header and its search bar show, in pixels of scroll. */
export function profileScrollThresholds(hasLists: boolean): { nav: number; searchNav: number } {
  return hasLists ? { nav: 180, searchNav: 360 } : { nav: 228, searchNav: 228 };
}

export function profileShareTexts(username: string, own: boolean): { title: string; text: string } {
  return own
    ? { title: `@${username}`, text: 'Découvrez mes bonnes adresses sur Tavolana' }
    : { title: `@${username} sur Tavolana`, text: `Découvrez les adresses de ${username} sur Tavolana` };
}
