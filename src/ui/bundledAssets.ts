// The pictures and the sound bundled with the app, by "images/<name>" and "audio/<name>".

/** The notification sound, a WAV the build generates. */
export const NOTY_SOUND_FILE = 'new_noty.wav';

const bundled: Record<string, string> = {};
for (const [path, url] of Object.entries({
  ...import.meta.glob('../../assets/images/*', { eager: true, import: 'default', query: '?url' }),
  ...import.meta.glob('../../assets/audio/*', { eager: true, import: 'default', query: '?url' }),
})) {
  const m = /assets\/((?:images|audio)\/[^/]+)$/.exec(path);
  if (m && typeof url === 'string') bundled[m[1]!] = url;
}

/** The address an <img> or player uses for a bundled asset ("images/docs.png"). */
export function assetUrl(relPath: string): string {
  return bundled[relPath] ?? '';
}
