import { openExternal } from '@/shell/openExternal';
import { config } from '@/shell/config';

/** The page that explains how the fees are made, in the in-app browser. */
export const openFeesExplanation = () => openExternal(config.feesExplanationUrl);
