// The pure face of accounts: the credential store's rules and Google sign-in. Loads in plain Node (no
// React, no platform), so the host keeps its tokens valid by the same rules; `./index.ts` adds the screens.
export {
  EXPIRY_MARGIN_MS,
  accountIdOfCredential,
  createCredentialStore,
  googleCredentialNames,
} from './credentialStore';
export type { ConnectedAccount, CredentialOps, CredentialStore, GoogleTokens } from './credentialStore';
export {
  GOOGLE_API_URL,
  GOOGLE_AUTH_URL,
  GOOGLE_REVOKE_URL,
  GOOGLE_SCOPES,
  GOOGLE_TOKEN_URL,
  VERIFIER_ALPHABET,
  VERIFIER_LENGTH,
  authorizationUrl,
  base64Decode,
  bytesToBase64Url,
  codeFromAddress,
  codeFromTitle,
  createGoogleOAuth,
  formEncode,
  hex2bytes,
  parseEmailFromIdToken,
  randomBase64Url,
  refusalFromAddress,
  sha256,
  sha256Base64Url,
  utf8Decode,
  utf8Encode,
} from './googleOAuth';
export type {
  FlowRecord,
  FormAnswer,
  GoogleOAuth,
  GoogleOAuthDeps,
  GoogleSettings,
  PostForm,
  Refusal,
  TokenResult,
} from './googleOAuth';
