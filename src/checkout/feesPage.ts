import { Browser } from '@capacitor/browser';
import { config } from '@/shell/config';
import { logFailure } from '@/shell/http';

/** The page that explains how the fees are made, in the in-app browser. */
export const openFeesExplanation = () => Browser.open({ url: config.feesExplanationUrl }).catch(logFailure('Fees page'));
