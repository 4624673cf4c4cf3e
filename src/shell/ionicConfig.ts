import type { IonicConfig } from '@ionic/core/components';

// Ionic takes "ionic:" settings from the address and, when told so, keeps them for the session; ours
// come last and win. Texts from the gateway go into alerts and toasts, so they must never be HTML.
export const ionicConfig: IonicConfig = { mode: 'ios', innerHTMLTemplatesEnabled: false, persistConfig: false };
