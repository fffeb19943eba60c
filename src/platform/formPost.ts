// Form posts from the app to an authorization server: token exchange, refresh and revocation.
import { formEncode, type FormAnswer, type PostForm } from '../accounts/core';
// The type checker resolves every importer to the browser's file; this file is held to the same names.
import type * as BrowserBuild from './formPost';

export type { FormAnswer, PostForm } from '../accounts/core';

/**
 * POSTs the fields, in their order, as application/x-www-form-urlencoded. The bodies carry codes and
 * tokens, so nothing is cached and a redirect is refused rather than followed with the body. A network
 * failure passes to the caller unchanged.
 */
export const formPost: PostForm = async (url, fields): Promise<FormAnswer> => {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
    body: formEncode(fields),
    cache: 'no-store',
    redirect: 'error',
  });
  return { status: response.status, text: () => response.text() };
};

({ formPost }) satisfies typeof BrowserBuild;
