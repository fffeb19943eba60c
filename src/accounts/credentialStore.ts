// Named secret values kept by the device side, and the naming of Google account tokens on top of them.
// Pure: the device side comes in as four operations, so the app, the host and tests share one set of rules.

/** The device side's credential operations; names are flat, the dots in them mean nothing there. */
export interface CredentialOps {
  storeCredential(name: string, value: string): Promise<void>;
  retrieveCredential(name: string): Promise<string | null>;
  deleteCredential(name: string): Promise<void>;
  listCredentials(): Promise<string[]>;
}

/** One Google account's tokens; `expiryMs` is the access token's expiry, milliseconds since the epoch. */
export interface GoogleTokens {
  accessToken: string;
  refreshToken: string;
  expiryMs: number;
}

/** A connected Google account as lists show it: its id and the e-mail to display. */
export interface ConnectedAccount {
  accountId: string;
  email: string;
}

export interface CredentialStore {
  store(name: string, value: string): Promise<void>;
  /** The value, or null when the name is not stored. */
  retrieve(name: string): Promise<string | null>;
  delete(name: string): Promise<void>;
  /** The stored names; values are never listed. */
  list(): Promise<string[]>;
  storeGoogleTokens(accountId: string, tokens: GoogleTokens): Promise<void>;
  /** The account's tokens, or null unless all three are stored and non-empty. */
  getGoogleTokens(accountId: string): Promise<GoogleTokens | null>;
  deleteGoogleTokens(accountId: string): Promise<void>;
  /** True from `EXPIRY_MARGIN_MS` before the stored expiry on, and when no usable expiry is stored. */
  isGoogleTokenExpired(accountId: string, now?: number): Promise<boolean>;
  /** The connected accounts, in the order of the stored names. */
  listGoogleAccounts(): Promise<ConnectedAccount[]>;
}

/** An access token counts as expired this long before its stated expiry, so a request never races it. */
export const EXPIRY_MARGIN_MS = 60_000;

const PREFIX = 'google_oauth.';
const ACCESS_SUFFIX = '.access_token';

export const googleCredentialNames = (accountId: string) => ({
  accessToken: `${PREFIX}${accountId}${ACCESS_SUFFIX}`,
  refreshToken: `${PREFIX}${accountId}.refresh_token`,
  expiryMs: `${PREFIX}${accountId}.expiry_ms`,
  email: `${PREFIX}${accountId}.email`,
});

/** The account id of an access-token credential name, or undefined for any other name. */
export function accountIdOfCredential(name: string): string | undefined {
  if (!name.startsWith(PREFIX) || !name.endsWith(ACCESS_SUFFIX)) return undefined;
  // Prefix and suffix must not overlap: "google_oauth.access_token" names no account.
  if (name.length <= PREFIX.length + ACCESS_SUFFIX.length) return undefined;
  return name.slice(PREFIX.length, name.length - ACCESS_SUFFIX.length);
}

export function createCredentialStore(ops: CredentialOps): CredentialStore {
  const store: CredentialStore = {
    store: (name, value) => ops.storeCredential(name, value),
    retrieve: (name) => ops.retrieveCredential(name),
    delete: (name) => ops.deleteCredential(name),
    list: () => ops.listCredentials(),

    async storeGoogleTokens(accountId, tokens) {
      const names = googleCredentialNames(accountId);
      await Promise.all([
        ops.storeCredential(names.accessToken, tokens.accessToken),
        ops.storeCredential(names.refreshToken, tokens.refreshToken),
        ops.storeCredential(names.expiryMs, String(tokens.expiryMs)),
      ]);
    },

    async getGoogleTokens(accountId) {
      const names = googleCredentialNames(accountId);
      const [accessToken, refreshToken, expiry] = await Promise.all([
        ops.retrieveCredential(names.accessToken),
        ops.retrieveCredential(names.refreshToken),
        ops.retrieveCredential(names.expiryMs),
      ]);
      if (!accessToken || !refreshToken || !expiry) return null;
      return { accessToken, refreshToken, expiryMs: Number(expiry) };
    },

    async deleteGoogleTokens(accountId) {
      const names = googleCredentialNames(accountId);
      await Promise.all([
        ops.deleteCredential(names.accessToken),
        ops.deleteCredential(names.refreshToken),
        ops.deleteCredential(names.expiryMs),
      ]);
    },

    async isGoogleTokenExpired(accountId, now = Date.now()) {
      const expiry = await ops.retrieveCredential(googleCredentialNames(accountId).expiryMs);
      if (!expiry) return true;
      const expiryMs = Number(expiry);
      // A damaged expiry must lead to a refresh; compared as NaN it would never count as expired.
      if (!Number.isFinite(expiryMs)) return true;
      return now >= expiryMs - EXPIRY_MARGIN_MS;
    },

    async listGoogleAccounts() {
      const ids: string[] = [];
      for (const name of await ops.listCredentials()) {
        const id = accountIdOfCredential(name);
        if (id !== undefined && !ids.includes(id)) ids.push(id);
      }
      const accounts: ConnectedAccount[] = [];
      // One after another: the device side answers in order and a long list gains nothing from a burst.
      for (const accountId of ids) {
        const email = await ops.retrieveCredential(googleCredentialNames(accountId).email);
        accounts.push({ accountId, email: email || accountId });
      }
      return accounts;
    },
  };
  return store;
}
