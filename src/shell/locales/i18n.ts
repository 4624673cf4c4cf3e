import { createI18n } from 'vue-i18n';
import fr from './fr.json';

type Catalog = Record<string, unknown>;

export const i18n = createI18n({
  legacy: false,
  locale: 'fr',
  fallbackLocale: 'fr',
  messages: { fr: fr as unknown as Record<string, string> },
});

/** Loads the built-in catalog; a newer remote one may replace it later, from the settings. */
export async function loadCatalog(): Promise<void> {
  i18n.global.setLocaleMessage('fr', fr as Catalog as Record<string, string>);
}
