import { googleMapsLoader, standInMapsLoader, type MapsLoader } from './maps';
import { standInPayments, stripePayments, type Payments } from './payments';
import { sentryReporting, standInReporting, type ErrorReporting } from './errorReporting';
import { oneSignalPush, standInPush, type PushService } from './pushService';
import { nativeSocialSignIn, standInSocialSignIn, type SocialSignIn } from './socialSignIn';
import { crispSupportChat, standInSupportChat, type SupportChat } from './supportChat';
import { nativeAttribution, standInAttribution, type Attribution } from './attribution';
import { pushServiceAnalytics, standInAnalytics, type Analytics } from './analytics';
import { pusherRealtime, standInRealtime, type Realtime } from './realtime';
import { attributionOff, realtimeOff, supportChatOff } from './off';
import { config, type AppConfig } from '@/shell/config';

export interface Platform {
  maps: MapsLoader;
  payments: Payments;
  errorReporting: ErrorReporting;
  push: PushService;
  socialSignIn: SocialSignIn;
  supportChat: SupportChat;
  attribution: Attribution;
  analytics: Analytics;
  realtime: Realtime;
}

const createStandIns = () => ({
  maps: standInMapsLoader(),
  payments: standInPayments({ interactive: import.meta.env.MODE === 'demo' }),
  errorReporting: standInReporting(),
  push: standInPush(),
  socialSignIn: standInSocialSignIn(),
  supportChat: standInSupportChat(),
  attribution: standInAttribution(),
  analytics: standInAnalytics(),
  realtime: standInRealtime(),
});

// The same rule as `config.demo`, written on the build's literal settings so that a production build
// folds it and carries neither the stand-ins nor, in a demo build, the real bindings.
const standInBuild =
  import.meta.env.MODE === 'demo' || import.meta.env.MODE === 'test' || import.meta.env.MODE === 'standins';

/** The stand-ins, scriptable from tests (`standIns.maps.failWith(...)`); absent from a production build. */
export const standIns: ReturnType<typeof createStandIns> = standInBuild
  ? createStandIns()
  : (undefined as unknown as ReturnType<typeof createStandIns>);

/** The real bindings; an optional service whose setting is empty is off. */
export function production(settings: AppConfig = config): Platform {
  return {
    maps: googleMapsLoader(),
    payments: stripePayments(),
    errorReporting: sentryReporting(),
    push: oneSignalPush(),
    socialSignIn: nativeSocialSignIn(),
    supportChat: settings.chatWebsiteId ? crispSupportChat() : supportChatOff,
    attribution: settings.attributionAppId && settings.attributionDevKey ? nativeAttribution() : attributionOff,
    analytics: pushServiceAnalytics(),
    realtime: settings.realtimeKey ? pusherRealtime() : realtimeOff,
  };
}

/** Chosen once: the demo build and the tests run on the stand-ins. */
export const platform: Platform = standInBuild ? standIns : production();
