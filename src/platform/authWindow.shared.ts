// What the sign-in window tells the accounts screen, the same on every build.

export interface AuthWindowWatch {
  /** The window shows `address` (a page of this app's own origin) with this title ("" when it has none). */
  onAddress(address: string, title: string): void;
  /** The user closed the window. */
  onClosed(): void;
}

export interface AuthWindow {
  /** Closes the window and ends the watch; `onClosed` is not called for it. */
  close(): void;
  /** Brings the window to the front. */
  focus(): void;
}

export const AUTH_WINDOW_BLOCKED = 'The sign-in window could not be opened. Allow pop-up windows for this page and try again.';
