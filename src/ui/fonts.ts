// Every text face the screens name is bundled, so nothing is fetched at run time and the
// screens look the same offline. Each stylesheet covers its subsets by unicode-range.
import '@fontsource/roboto-mono/400.css';
import '@fontsource/oldenburg/400.css';
import '@fontsource/pt-serif/400.css';
import '@fontsource/pt-serif/700.css';
import '@fontsource/play/400.css';
import '@fontsource/play/700.css';

/** CSS font-family values of the bundled faces. */
export const FONT = {
  robotoMono: "'Roboto Mono', monospace",
  oldenburg: "'Oldenburg', serif",
  ptSerif: "'PT Serif', serif",
  play: "'Play', sans-serif",
} as const;
