// The app's credential store and Google sign-in, over the device side the screen is given.
import { useMemo } from 'react';
import { formPost } from '../platform/formPost';
import { googleSettings } from '../platform/googleSettings';
import { useServices } from '../store';
import { createCredentialStore, createGoogleOAuth, type CredentialStore, type GoogleOAuth } from './core';

export interface Accounts {
  store: CredentialStore;
  oauth: GoogleOAuth;
}

/** Built over `useServices().automation`, so a test that hands a screen a test host's clients gets them here. */
export function useAccounts(): Accounts {
  const { automation } = useServices();
  return useMemo(() => {
    const store = createCredentialStore(automation);
    return { store, oauth: createGoogleOAuth({ store, postForm: formPost, settings: googleSettings }) };
  }, [automation]);
}
