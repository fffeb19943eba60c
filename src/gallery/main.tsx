// The kit gallery: a page of its own (gallery.html) that shows every UI kit component. `?scheme=dark|light`
// picks the scheme, `?hc=1` Tintwell's high contrast, `?accent=RRGGBB` the accent and `?view=rows` a screen
// of 50 rows for timing a re-theme.
import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { AppRegistry } from 'react-native';
import { installTarvoThemeModule } from '../platform/suiteTheme';
import { colors, setAppearance, TARVO_THEME_KEYS, useGlassTheme, appearance } from '../theme';
import { bindUi, kitIconSet } from '../ui';
import { Gallery } from './Gallery';
import { RowsScreen } from './RowsScreen';

const query = new URLSearchParams(window.location.search);
const view = query.get('view');

// Bound without a key-value store: what is picked here must never change the app's saved appearance.
bindUi(colors, kitIconSet);
const scheme = query.get('scheme');
setAppearance({ mode: scheme === 'light' || scheme === 'dark' ? scheme : 'system', accent: query.get('accent') ?? undefined });

// The gallery plays Tintwell, so its high-contrast switch goes the same way as the suite's.
let highContrast = query.get('hc') === '1';
const tintwell = installTarvoThemeModule({
  get highContrast() {
    return highContrast;
  },
  getPreference: async () => ({ highContrast }),
});

declare global {
  interface Window {
    /**
     * For the browser test, each in milliseconds: `retheme` switches the scheme and redraws; `redraw` draws
     * the same screen again with unchanged colours (the peer it is compared with).
     */
    runloomGallery?: { retheme(): number; redraw(): number; ready: boolean };
  }
}

/** Runs `change` synchronously to the end of React's commit, then forces style and layout; returns ms. */
function timed(change: () => void): number {
  const t0 = performance.now();
  flushSync(change);
  void document.body.offsetHeight;
  return performance.now() - t0;
}

function GalleryRoot() {
  const theme = useGlassTheme(colors, TARVO_THEME_KEYS);
  const [, redraw] = useState(0);
  useEffect(() => {
    document.body.style.backgroundColor = colors.bg;
    document.documentElement.style.colorScheme = theme.scheme;
  });
  useEffect(() => {
    window.runloomGallery = {
      ready: true,
      retheme: () => timed(() => setAppearance({ mode: appearance().mode === 'light' ? 'dark' : 'light' })),
      redraw: () => timed(() => redraw((n) => n + 1)),
    };
  }, []);
  if (view === 'rows') return <RowsScreen />;
  return (
    <Gallery
      theme={theme}
      onScheme={(mode) => setAppearance({ mode })}
      onAccent={(accent) => setAppearance({ accent })}
      onHighContrast={(on) => {
        highContrast = on;
        tintwell.emit({ highContrast: on });
        redraw((n) => n + 1);
      }}
    />
  );
}

AppRegistry.registerComponent('RunloomGallery', () => GalleryRoot);
AppRegistry.runApplication('RunloomGallery', { rootTag: document.getElementById('root') });
