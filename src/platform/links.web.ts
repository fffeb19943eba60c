// Links open in a new tab that cannot reach back into this page (it holds the host's token).
import { openableLink, refuse } from './links.shared';

export { openableLink } from './links.shared';

/** Opens an http(s) or mailto: link outside the app; other links are refused. */
export function openLink(url: string): void {
  const link = openableLink(url);
  if (!link) {
    refuse(url);
    return;
  }
  if (link.protocol === 'mailto:') {
    // The mail app takes it; a tab opened for it would stay behind empty.
    const a = document.createElement('a');
    a.href = link.href;
    a.rel = 'noopener noreferrer';
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    return;
  }
  window.open(link.href, '_blank', 'noopener,noreferrer');
}
