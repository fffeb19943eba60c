// Form posts from the app to an authorization server: token exchange, refresh and revocation. The phone's
// fetch and the browser's take the same request.
import { formEncode, type FormAnswer, type PostForm } from '../accounts/core';

export type { FormAnswer, PostForm } from '../accounts/core';

/**
 * POSTs the fields, in their order, as application/x-www-form-urlencoded. The bodies carry codes and
 * tokens, so no cookies or referrer go along, nothing is cached, and a redirect is refused rather than
 * followed with the body to wherever it points. A network failure passes to the caller unchanged.
 */
export const formPost: PostForm = async (url, fields): Promise<FormAnswer> => {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
    body: formEncode(fields),
    credentials: 'omit',
    cache: 'no-store',
    redirect: 'error',
    referrerPolicy: 'no-referrer',
  });
  return { status: response.status, text: () => response.text() };
};
