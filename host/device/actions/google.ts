/*
 * Uploads a run's output to Google Drive and sends it by Gmail, each with a preview for dry runs.
 * Both actions choose a connected account from the vault, open a session that holds its access
 * token, and pass their calls through that session. The session owns the token and its one
 * refresh, so the actions build calls without an Authorization header. The previews stop after
 * choosing the account and building the call, and so open no session. Google's refusals become a
 * `StepFailure`, whose second argument tells whether another try is worthwhile.
 */
import { randomBytes } from 'node:crypto';
import {
  createCredentialStore,
  createGoogleOAuth,
  formEncode,
  type ConnectedAccount,
  type CredentialStore,
  type GoogleOAuth,
  type PostForm,
} from '../../../src/accounts/core';
import type { JsonRecord } from '../../../src/engine';
import { errorMessage } from '../../log';
import type { SecretStore } from '../vault';
import { describeCall, httpCall, networkFailure, type HttpAnswer, type HttpCall } from './http';
import { buildMessage } from './mailMessage';
import { StepFailure, mustNotBeDry, required, resultsDocument, textOf, type ActionDef, type ActionEnv } from './types';

export const NO_ACCOUNT = 'No Google account is connected: add one in Settings → Connected accounts.';
export const SEVERAL_ACCOUNTS =
  'Several Google accounts are connected: choose the one to use in this step’s “Google account” field.';

/** The host's vault as the credential store sees it. */
function storeOver(vault: SecretStore): CredentialStore {
  // The async wrappers give the credential store promises throughout, and turn a throw from the
  // vault into a rejection.
  return createCredentialStore({
    storeCredential: async (name, value) => vault.store(name, value),
    retrieveCredential: async (name) => vault.retrieve(name),
    deleteCredential: async (name) => vault.delete(name),
    listCredentials: async () => vault.list(),
  });
}

/** Form posts to the token endpoint, bounded like the step's other exchanges; a network failure is worth another try. */
function postFormFor(env: ActionEnv): PostForm {
  return async (url, fields) => {
    // Stands before the `try`, so a failure raised here is not handled as a network failure.
    mustNotBeDry(env);
    const timeoutMs = env.services.httpTimeoutMs;
    try {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
        body: formEncode(fields),
        // A redirect would carry the refresh token to wherever it points.
        redirect: 'error',
        signal: AbortSignal.any([env.signal, AbortSignal.timeout(timeoutMs)]),
      });
      // The body is read inside the `try` so that a timeout or a connection lost midway counts as
      // a network failure too. The `text` handed back then answers from memory and needs no
      // connection.
      const body = await res.text();
      return { status: res.status, text: async () => body };
    } catch (err) {
      networkFailure(err, env, timeoutMs);
    }
  };
}

/** The account a step uses: the one it names, else the only one connected. */
export async function chooseAccount(input: JsonRecord, store: CredentialStore): Promise<ConnectedAccount> {
  const accounts = await store.listGoogleAccounts();
  const named = textOf(input.accountId).trim();
  if (named !== '') {
    const account = accounts.find((a) => a.accountId === named);
    // A named account that is gone fails the step even if one other account is connected; falling
    // back to that one would send the user's data from an account they did not choose.
    if (!account) {
      throw new StepFailure(
        `The Google account chosen in this step is no longer connected: connect it again in Settings → Connected accounts, or choose another.`,
      );
    }
    return account;
  }
  if (accounts.length === 0) throw new StepFailure(NO_ACCOUNT);
  if (accounts.length > 1) throw new StepFailure(SEVERAL_ACCOUNTS);
  return accounts[0];
}

/**
 * One account's access for one run of an action. The calls sent through it share a token and a
 * single refresh: if a Drive search has used the refresh, the upload after it gets no second one.
 */
interface Session {
  account: ConnectedAccount;
  /** Sends one call with the account's access token, refreshing it once when Google turns it down. */
  send(call: HttpCall, what: string): Promise<HttpAnswer>;
}

/**
 * Gives Google's own explanation as a suffix ready to append, or "" when there is none:
 * `{"error":{"message":"Not found"}}` gives ": Not found". A body of `null` makes the property
 * access throw, which the `catch` takes like malformed JSON.
 */
function refusal(answer: HttpAnswer): string {
  try {
    const message = (JSON.parse(answer.body) as { error?: { message?: unknown } }).error?.message;
    if (typeof message === 'string' && message.trim() !== '') return `: ${message.trim()}`;
  } catch {
    // Not Google's JSON error; the status says enough.
  }
  return '';
}

function tokenFailure(err: unknown, account: ConnectedAccount): never {
  // A `StepFailure` raised inside the token exchange already has its message and retry flag, so
  // wrapping it again would lose them.
  if (err instanceof StepFailure) throw err;
  const message = errorMessage(err);
  // The token endpoint being down is worth another try; a refused refresh token is not.
  const transient = /^Token refresh failed: 5\d\d/.test(message);
  throw new StepFailure(
    `Could not get an access token for ${account.email} (${message}). If this persists, connect the account again in Settings → Connected accounts.`,
    transient,
  );
}

async function openSession(account: ConnectedAccount, store: CredentialStore, env: ActionEnv): Promise<Session> {
  const oauth: GoogleOAuth = createGoogleOAuth({ store, postForm: postFormFor(env), settings: () => env.services.ctx.google() });
  // Registers the access token and the stored refresh token with the run before either can show up
  // in what it records. The store is read after the token arrives, so a refresh token replaced by
  // that exchange is the one covered.
  const protect = async (token: string) => {
    env.protect(token);
    const stored = await store.getGoogleTokens(account.accountId);
    if (stored) env.protect(stored.refreshToken);
    return token;
  };
  // A token that is refreshed on the way in is as fresh as it gets; a refusal of it is final.
  let refreshed = await store.isGoogleTokenExpired(account.accountId);
  // The expiry must be asked before this call, which may refresh the token and store a new expiry;
  // asked afterwards, a token just refreshed would look like one that had not been. With `protect`
  // and the failure handler as the two arguments of one `then`, an error from `protect` itself is
  // not reported as a token failure.
  let token = await oauth.getValidAccessToken(account.accountId).then(protect, (err) => tokenFailure(err, account));

  return {
    account,
    async send(call, what) {
      // Runs at most twice: the one `continue` needs `refreshed` to be false and sets it first. A
      // 401 followed by a 200 returns the second answer; a 401 followed by another 401 fails
      // below.
      for (;;) {
        // `acceptAnyStatus` brings a 401 back as an answer, so it can lead to a refresh. The
        // header is built on each pass and so picks up the new token.
        const answer = await httpCall({ ...call, headers: { ...call.headers, Authorization: `Bearer ${token}` }, acceptAnyStatus: true }, env);
        if (answer.statusCode === 401 && !refreshed) {
          refreshed = true;
          token = await oauth.refreshAccessToken(account.accountId).then(protect, (err) => tokenFailure(err, account));
          continue;
        }
        if (answer.statusCode === 401) {
          throw new StepFailure(
            `Google did not accept the access of ${account.email} for ${what}, even with a fresh token${refusal(answer)}. Connect the account again in Settings → Connected accounts.`,
            false,
            { statusCode: answer.statusCode },
          );
        }
        // A 404 is final, since the same request would meet the same answer; a 503 is marked as
        // worth another try.
        if (answer.statusCode >= 400) {
          throw new StepFailure(`Google refused ${what}: HTTP ${answer.statusCode}${refusal(answer)}`, answer.statusCode >= 500, {
            statusCode: answer.statusCode,
          });
        }
        return answer;
      }
    },
  };
}

/**
 * Anything but a JSON object gives an empty one, so callers check each field they take. An upload
 * Google has accepted is thus not reported as failed because its answer could not be read.
 */
function answerJson(answer: HttpAnswer): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(answer.body);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Trailing slashes go because the paths appended to this start with one.
 */
const apiBase = (env: ActionEnv) => env.services.ctx.google().apiUrl.replace(/\/+$/, '');

// ---------------------------------------------------------------------------------------------------
// Google Drive

/** A media type as a header value takes it: type/subtype and parameters, on one line. */
const MEDIA_TYPE = /^[A-Za-z0-9!#$&^_.+-]+\/[A-Za-z0-9!#$&^_.+-]+(\s*;\s*[A-Za-z0-9!#$&^_.+-]+=("[^"\\\x00-\x1f]*"|[A-Za-z0-9!#$&^_.+-]+))*$/;

/** A value inside a quoted text of a Drive search query. */
export function driveQueryText(value: string): string {
  // Backslashes are doubled before quotes are escaped; the other way round, the backslash added
  // for a quote would be doubled and the quote would end the text early. `it's` becomes `'it\'s'`.
  return `'${value.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

/** A multipart/related body: the metadata as JSON, then the media; the boundary occurs in neither. */
export function multipartRelated(metadata: JsonRecord, mimeType: string, content: string): { body: string; contentType: string } {
  const meta = JSON.stringify(metadata);
  let boundary: string;
  // Draws 24 random hex digits, and draws again if the result occurs in either part, since a
  // boundary found inside the content would cut that part short.
  do boundary = `runloom-${randomBytes(12).toString('hex')}`;
  while (content.includes(boundary) || meta.includes(boundary));
  const body =
    `--${boundary}\r\nContent-Type: application/json; charset=UTF-8\r\n\r\n${meta}\r\n` +
    `--${boundary}\r\nContent-Type: ${mimeType}\r\n\r\n${content}\r\n` +
    `--${boundary}--\r\n`;
  return { body, contentType: `multipart/related; boundary=${boundary}` };
}

/**
 * A step's settings with the blanks filled in, shared by the upload and its preview. An empty
 * `folderId` means no folder was chosen.
 */
interface DrivePlan {
  name: string;
  folderId: string;
  mimeType: string;
  update: boolean;
  content: string;
}

function drivePlan(input: JsonRecord, env: ActionEnv): DrivePlan {
  const mimeType = textOf(input.mimeType).trim() || 'application/json';
  // The type is written unescaped into a header of the multipart body, so it has to pass this
  // check before a call is built.
  if (!MEDIA_TYPE.test(mimeType)) throw new StepFailure(`Not a media type: ${JSON.stringify(mimeType)}.`);
  const content = textOf(input.content);
  // Content of nothing but whitespace counts as blank and is replaced by the run's results; other
  // content is uploaded untrimmed. `update` may come as a boolean or as text, so " TRUE " turns it
  // on.
  return {
    name: textOf(input.filename).trim() || 'output.json',
    folderId: textOf(input.folderId).trim(),
    mimeType,
    update: input.update === true || textOf(input.update).trim().toLowerCase() === 'true',
    content: content.trim() === '' ? JSON.stringify(resultsDocument(env), null, 2) : content,
  };
}

function createCall(plan: DrivePlan, env: ActionEnv): HttpCall {
  const metadata: JsonRecord = { name: plan.name, mimeType: plan.mimeType };
  if (plan.folderId) metadata.parents = [plan.folderId];
  const { body, contentType } = multipartRelated(metadata, plan.mimeType, plan.content);
  return { url: `${apiBase(env)}/upload/drive/v3/files?uploadType=multipart`, method: 'POST', headers: { 'Content-Type': contentType }, body };
}

/** Replaces the content of a file; the folder stays, since an update names parents only to move a file. */
function replaceCall(fileId: string, plan: DrivePlan, env: ActionEnv): HttpCall {
  const { body, contentType } = multipartRelated({ name: plan.name, mimeType: plan.mimeType }, plan.mimeType, plan.content);
  return {
    url: `${apiBase(env)}/upload/drive/v3/files/${encodeURIComponent(fileId)}?uploadType=multipart`,
    method: 'PATCH',
    headers: { 'Content-Type': contentType },
    body,
  };
}

function findCall(plan: DrivePlan, env: ActionEnv): HttpCall {
  // A file put in no folder lands in the Drive's root.
  const q = `name = ${driveQueryText(plan.name)} and ${driveQueryText(plan.folderId || 'root')} in parents and trashed = false`;
  // One match is enough: Drive allows several files of the same name in a folder, and the first
  // one returned is replaced while the others stay.
  const query = new URLSearchParams({ q, fields: 'files(id,name)', pageSize: '1', spaces: 'drive' });
  return { url: `${apiBase(env)}/drive/v3/files?${query}`, method: 'GET', headers: { Accept: 'application/json' } };
}

const driveUpload: ActionDef = {
  effect: 'send',
  async run(input, env) {
    // Planned before the vault or the network is used, so a bad media type fails the step without
    // either.
    const plan = drivePlan(input, env);
    const store = storeOver(env.services.vault);
    const session = await openSession(await chooseAccount(input, store), store, env);
    let existing: string | undefined;
    if (plan.update) {
      const found = answerJson(await session.send(findCall(plan, env), 'the search for the file to replace'));
      // An empty result list leaves `first` undefined, and the upload then creates a file instead
      // of replacing one.
      const first = Array.isArray(found.files) ? (found.files[0] as { id?: unknown } | undefined) : undefined;
      if (typeof first?.id === 'string' && first.id !== '') existing = first.id;
    }
    const call = existing ? replaceCall(existing, plan, env) : createCall(plan, env);
    const answer = await session.send(call, 'the upload');
    const file = answerJson(answer);
    return {
      statusCode: answer.statusCode,
      fileId: typeof file.id === 'string' ? file.id : existing ?? '',
      name: typeof file.name === 'string' ? file.name : plan.name,
      mimeType: plan.mimeType,
      replaced: existing !== undefined,
      bytes: Buffer.byteLength(plan.content, 'utf8'),
      account: session.account.email,
    };
  },
  async wouldSend(input, env) {
    const plan = drivePlan(input, env);
    const account = await chooseAccount(input, storeOver(env.services.vault));
    // Whether a file of that name exists takes a request, which a dry run does not make.
    const sent = describeCall(createCall(plan, env));
    // The call shown is the one that creates a file, even when `update` is on; the extra flag
    // tells that a file of the same name would be replaced. Its boundary is random, so it differs
    // from the one a real run sends.
    return plan.update ? { ...sent, account: account.email, replacesFileOfSameName: true } : { ...sent, account: account.email };
  },
};

// ---------------------------------------------------------------------------------------------------
// Gmail

function messageOf(input: JsonRecord, env: ActionEnv, account: ConnectedAccount): string {
  const body = textOf(input.body);
  try {
    return buildMessage({
      to: required(input, 'to', 'the recipient'),
      subject: textOf(input.subject) || `Results of ${env.macro.name}`,
      body: body.trim() === '' ? JSON.stringify(resultsDocument(env), null, 2) : body,
      from: account.email,
    });
  } catch (err) {
    // A missing recipient is already a `StepFailure` and keeps its message; other errors from
    // building the message are turned into one below.
    if (err instanceof StepFailure) throw err;
    throw new StepFailure(errorMessage(err));
  }
}

/**
 * Gmail takes the whole message, headers included, as base64url text in `raw`. The "me" in the
 * path stands for the account the token belongs to.
 */
const sendCallOf = (message: string, env: ActionEnv): HttpCall => ({
  url: `${apiBase(env)}/gmail/v1/users/me/messages/send`,
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify({ raw: Buffer.from(message, 'utf8').toString('base64url') }),
});

const emailSend: ActionDef = {
  effect: 'send',
  async run(input, env) {
    // The message is checked before any token is fetched: a bad address needs no sign-in to be reported.
    const store = storeOver(env.services.vault);
    // The account comes first because its address is the message's sender.
    const account = await chooseAccount(input, store);
    const message = messageOf(input, env, account);
    const session = await openSession(account, store, env);
    const answer = await session.send(sendCallOf(message, env), 'the e-mail');
    const sent = answerJson(answer);
    return {
      statusCode: answer.statusCode,
      messageId: typeof sent.id === 'string' ? sent.id : '',
      threadId: typeof sent.threadId === 'string' ? sent.threadId : '',
      to: textOf(input.to).trim(),
      account: session.account.email,
    };
  },
  async wouldSend(input, env) {
    const account = await chooseAccount(input, storeOver(env.services.vault));
    // Built just as a run builds it, so a missing recipient also fails the dry run.
    const message = messageOf(input, env, account);
    const sent = describeCall(sendCallOf(message, env));
    // The message as it reads rather than the base64url form the request carries it in.
    delete sent.body;
    return { ...sent, account: account.email, message };
  },
};

export const GOOGLE_OUTPUTS: Record<string, ActionDef> = {
  'googleDrive.upload': driveUpload,
  'email.send': emailSend,
};
