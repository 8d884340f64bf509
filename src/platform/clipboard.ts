import { Capacitor } from '@capacitor/core';
import { Clipboard as ClipboardPlugin } from '@capacitor/clipboard';

/** The system clipboard, for plain text. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
  /** What the clipboard holds as text ("" when it holds none). */
  readText(): Promise<string>;
}

type PageClipboard = Pick<globalThis.Clipboard, 'writeText' | 'readText'>;

function pageClipboard(): PageClipboard {
  const c = (globalThis as { navigator?: { clipboard?: PageClipboard } }).navigator?.clipboard;
  if (!c) throw new Error('el portapapeles no está disponible');
  return c;
}

/** The page's Clipboard API (secure pages only; the browser may ask the user first). */
export function createWebClipboard(): Clipboard {
  return {
    async writeText(text) {
      await pageClipboard().writeText(text);
    },
    async readText() {
      return pageClipboard().readText();
    },
  };
}

/** Android's clipboard through the plugin: the WebView's page API needs a permission it lacks. */
export function createCapacitorClipboard(): Clipboard {
  return {
    async writeText(text) {
      await ClipboardPlugin.write({ string: text });
    },
    async readText() {
      const r = await ClipboardPlugin.read();
      return r.type.startsWith('text/') ? r.value : '';
    },
  };
}

/** The plugin on the device, the page's API in the browser. */
export function createAppClipboard(): Clipboard {
  return Capacitor.isNativePlatform() ? createCapacitorClipboard() : createWebClipboard();
}
