// The search worker's text extraction in a worker of its own, for the development page to hold
// against the browser's parser.
import { htmlToPlainText } from '../src/reader/search/htmlText';

const scope = self as unknown as { postMessage(m: unknown): void; onmessage: ((e: MessageEvent<string[]>) => void) | null };
scope.onmessage = (e) => scope.postMessage(e.data.map(htmlToPlainText));
