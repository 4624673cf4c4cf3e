import { config } from '@/shell/config';
import { googleMapsLoader, standInMapsLoader, type MapsLoader } from './maps';
import { standInPayments, stripePayments, type Payments } from './payments';
import { sentryReporting, standInReporting, type ErrorReporting } from './errorReporting';
import { oneSignalPush, standInPush, type PushService } from './pushService';
import { nativeSocialSignIn, standInSocialSignIn, type SocialSignIn } from './socialSignIn';
import { crispSupportChat, standInSupportChat, type SupportChat } from './supportChat';
import { nativeAttribution, standInAttribution, type Attribution } from './attribution';
import { pushServiceAnalytics, standInAnalytics, type Analytics } from './analytics';
import { pusherRealtime, standInRealtime, type Realtime } from './realtime';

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

/** The stand-ins, scriptable from tests (`standIns.maps.failWith(...)`). */
export const standIns = {
  maps: standInMapsLoader(),
  payments: standInPayments({ interactive: import.meta.env.MODE === 'demo' }),
  errorReporting: standInReporting(),
  push: standInPush(),
  socialSignIn: standInSocialSignIn(),
  supportChat: standInSupportChat(),
  attribution: standInAttribution(),
  analytics: standInAnalytics(),
  realtime: standInRealtime(),
};

function production(): Platform {
  return {
    maps: googleMapsLoader(),
    payments: stripePayments(),
    errorReporting: sentryReporting(),
    push: oneSignalPush(),
    socialSignIn: nativeSocialSignIn(),
    supportChat: crispSupportChat(),
    attribution: nativeAttribution(),
    analytics: pushServiceAnalytics(),
    realtime: pusherRealtime(),
  };
}

/** Chosen once: the demo build and the tests run on the stand-ins. */
export const platform: Platform = config.demo ? standIns : production();
