// The sign-in pages of an authorization server in a window of their own: such pages refuse to be framed,
// and a window of its own shows the user the server's real address. The server sends the window back to
// this host's callback page, which is on the app's own origin, so the app can read where the window is.
import { AUTH_WINDOW_BLOCKED, type AuthWindow, type AuthWindowWatch } from './authWindow.shared';

export { AUTH_WINDOW_BLOCKED, type AuthWindow, type AuthWindowWatch } from './authWindow.shared';

/** How often the window is looked at: a browser tells an opener nothing of its popup's navigation. */
const AUTH_WINDOW_POLL_MS = 250;

const WIDTH = 500;
const HEIGHT = 640;

function features(): string {
  // Centred over the app's own window, where the user is looking.
  const left = Math.max(0, Math.round(window.screenX + (window.outerWidth - WIDTH) / 2));
  const top = Math.max(0, Math.round(window.screenY + (window.outerHeight - HEIGHT) / 2));
  return `popup,width=${WIDTH},height=${HEIGHT},left=${left},top=${top}`;
}

/** Where the window is and its title, when it shows a page of this origin; nothing while it is elsewhere. */
function sameOriginPage(popup: Window): { address: string; title: string } | undefined {
  try {
    // Any read of another origin's page throws; that is the normal case while the user signs in.
    const { href, origin } = popup.location;
    if (origin !== window.location.origin) return undefined;
    return { address: href, title: popup.document?.title ?? '' };
  } catch {
    return undefined;
  }
}

/**
 * Opens `url` in a popup window and reports, with its title, every address of this origin that the window
 * shows, and the user's closing of it. Fails with `AUTH_WINDOW_BLOCKED` when the browser refuses a popup.
 * The watch ends when the window closes or `close` is called; after that nothing more is reported.
 */
export function openAuthWindow(url: string, watch: AuthWindowWatch): AuthWindow {
  // The page needs its handle on the window to read the address, so the window keeps its opener. A new
  // window every time: a named one would be whatever an earlier sign-in left under that name, pages and all.
  const popup = window.open(url, '_blank', features());
  if (!popup) throw new Error(AUTH_WINDOW_BLOCKED);
  let watching = true;
  let seen = '';

  const stop = () => {
    watching = false;
    clearInterval(timer);
  };
  const look = () => {
    if (!watching) return;
    if (popup.closed) {
      stop();
      watch.onClosed();
      return;
    }
    const page = sameOriginPage(popup);
    if (!page) return;
    // A title that arrives after the address counts as news; the same page seen again does not.
    const key = `${page.address}\n${page.title}`;
    if (key === seen) return;
    seen = key;
    watch.onAddress(page.address, page.title);
  };
  const timer = setInterval(look, AUTH_WINDOW_POLL_MS);

  return {
    close() {
      stop();
      try {
        popup.close();
      } catch {
        // Already gone.
      }
    },
    focus() {
      try {
        popup.focus();
      } catch {
        // A window that cannot be raised is still there for the user to find.
      }
    },
  };
}
