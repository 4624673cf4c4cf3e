import { registerPlugin } from '@capacitor/core';
import { callLog, type CallLog } from './standIn';

export interface GoogleInitOptions {
  /** given on the web only: the native SDKs read their client id from the app's own configuration */
  clientId?: string;
  scopes: string[];
  grantOfflineAccess: boolean;
}

/** What the Google sign-in returns for the chosen account; the app forwards it whole. */
export type GoogleSignInResult = Record<string, unknown>;

export interface AppleAuthorizeOptions {
  clientId: string;
  redirectURI: string;
  scopes: string;
  state: string;
  nonce: string;
}

export interface AppleAuthorization {
  response: {
    identityToken: string;
    authorizationCode: string;
    givenName: string | null;
    familyName: string | null;
    [field: string]: unknown;
  };
}

/** A refusal of a sign-in sheet; `code` is the provider's own ("12501": the user closed the sheet). */
export class SocialSignInError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'SocialSignInError';
  }
}

export interface SocialSignIn {
  initGoogle(options: GoogleInitOptions): Promise<void>;
  signInWithGoogle(): Promise<GoogleSignInResult>;
  authorizeWithApple(options: AppleAuthorizeOptions): Promise<AppleAuthorization>;
}

interface GoogleBridge {
  initialize(options: GoogleInitOptions): Promise<void>;
  signIn(): Promise<GoogleSignInResult>;
}

interface AppleBridge {
  authorize(options: AppleAuthorizeOptions): Promise<AppleAuthorization>;
}

/** The Google sign-in and Sign in with Apple plugins of the native shell. */
export const nativeSocialSignIn = (): SocialSignIn => {
  const google = registerPlugin<GoogleBridge>('GoogleAuth');
  const apple = registerPlugin<AppleBridge>('SignInWithApple');
  return {
    initGoogle: (options) => google.initialize(options),
    signInWithGoogle: () => google.signIn(),
    authorizeWithApple: (options) => apple.authorize(options),
  };
};

type Scripted<T> = { result: T } | { error: Error };

export interface SocialSignInStandInControls extends CallLog {
  /** the next Google sign-ins answer this, in turn; once used up, the default account answers */
  scriptGoogle(...answers: Array<GoogleSignInResult | Error>): void;
  scriptApple(...answers: Array<AppleAuthorization | Error>): void;
}

/** The accounts the stand-in gateway knows for these proofs (gateway/fixtures/social.ts). */
export const STAND_IN_GOOGLE_RESULT: GoogleSignInResult = {
  id: '108000000000000000001',
  email: 'marie@tavolana.test',
  name: 'Marie Dupont',
  givenName: 'Marie',
  familyName: 'Dupont',
  imageUrl: null,
  serverAuthCode: 'standin-google-code',
  authentication: { idToken: 'standin-google-marie', accessToken: 'standin-google-access' },
};

export const STAND_IN_APPLE_RESULT: AppleAuthorization = {
  response: {
    user: 'standin-apple-user-marie',
    email: 'marie@tavolana.test',
    givenName: 'Marie',
    familyName: 'Dupont',
    identityToken: 'standin-apple-marie',
    authorizationCode: 'standin-apple-code',
  },
};

function toScripted<T>(answer: T | Error): Scripted<T> {
  return answer instanceof Error ? { error: answer } : { result: answer };
}

export const standInSocialSignIn = (): SocialSignIn & SocialSignInStandInControls => {
  const log = callLog();
  const google: Array<Scripted<GoogleSignInResult>> = [];
  const apple: Array<Scripted<AppleAuthorization>> = [];
  const answer = <T>(queue: Array<Scripted<T>>, fallback: T): T => {
    const next = queue.shift();
    if (!next) return structuredClone(fallback);
    if ('error' in next) throw next.error;
    return next.result;
  };
  return {
    ...log,
    reset() {
      log.reset();
      google.length = 0;
      apple.length = 0;
    },
    scriptGoogle(...answers) {
      google.push(...answers.map(toScripted));
    },
    scriptApple(...answers) {
      apple.push(...answers.map(toScripted));
    },
    async initGoogle(options) {
      log.record('initGoogle', options);
    },
    async signInWithGoogle() {
      log.record('signInWithGoogle');
      return answer(google, STAND_IN_GOOGLE_RESULT);
    },
    async authorizeWithApple(options) {
      log.record('authorizeWithApple', options);
      return answer(apple, STAND_IN_APPLE_RESULT);
    },
  };
};
