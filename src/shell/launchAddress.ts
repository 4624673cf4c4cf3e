// Imported first by the entry, so that this runs before any other module of the app.
import { takeMagicLinkFromLaunchAddress } from './signInHandoff';

takeMagicLinkFromLaunchAddress();
