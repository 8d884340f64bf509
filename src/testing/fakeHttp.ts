// Test support: an Http port that answers form posts from a table, serves files by path and records both.
import { HttpError, ports, type DownloadRequest, type Http, type HttpRequest, type HttpResponse } from '../platform';

export type FormFields = Map<string, string | null>;

/**
 * Splits a form body into decoded fields. "a=1&b&c=" gives a → "1", b → null and c → "", so a bare
 * name stays distinct from an empty value. A repeated name keeps its last value, and an empty body
 * yields one field with an empty name and null.
 */
function parseForm(body: string): FormFields {
  const out: FormFields = new Map();
  for (const part of body.split('&')) {
    const eq = part.indexOf('=');
    // Plus signs become spaces before percent-decoding; the other way round, an encoded "%2B"
    // would also end up as a space.
    const dec = (s: string) => decodeURIComponent(s.replace(/\+/g, ' '));
    if (eq < 0) out.set(dec(part), null);
    else out.set(dec(part.slice(0, eq)), dec(part.slice(eq + 1)));
  }
  return out;
}

export class FakeFormServer implements Http {
  readonly forms: FormFields[] = [];
  /** Reply body by action; a thrown Error stands for a transport failure. */
  replies = new Map<string, string | Error>();

  /** Files served by URL path ("/json/x.json"). */
  served = new Map<string, string>();
  readonly fetched: string[] = [];

  async request(req: HttpRequest): Promise<HttpResponse> {
    if (req.method !== 'POST') {
      // Anything but a POST learns only whether the path is served: the body stays empty, and the
      // content travels through `download`.
      const body = this.served.get(new URL(req.url).pathname);
      const status = body === undefined ? 404 : 200;
      return { status, statusText: status === 200 ? 'OK' : 'Not Found', headers: {}, body: new Uint8Array() };
    }
    const form = parseForm(req.body ?? '');
    // Recorded before the reply is looked up, so a form whose reply is an Error still shows in
    // `forms`.
    this.forms.push(form);
    const reply = this.replies.get(form.get('accion') ?? '') ?? '';
    if (reply instanceof Error) throw reply;
    return { status: 200, statusText: 'OK', headers: {}, body: new TextEncoder().encode(reply) };
  }

  async download(req: DownloadRequest): Promise<{ status: number; statusText: string }> {
    const path = new URL(req.url).pathname;
    this.fetched.push(path);
    const body = this.served.get(path);
    // A missing path throws here, while `request` returns a 404 status; `fetched` already holds
    // the path by then.
    if (body === undefined) throw new HttpError('HTTP 404', 404);
    await ports.files.writeBytes(req.targetPath, new TextEncoder().encode(body));
    return { status: 200, statusText: 'OK' };
  }

  actions(): string[] {
    return this.forms.map((f) => f.get('accion') ?? '');
  }
}
