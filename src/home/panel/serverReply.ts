/** A command reply (`ServerResult` list) as the screens tell its cases apart. */
export type ServerReply =
  | { kind: 'noConnection' }
  | { kind: 'undecodable'; error: string }
  | { kind: 'empty' }
  | { kind: 'result'; result: unknown; msj: unknown };

/**
 * Only the first element of the list is read. The exact text 'ERROR' is caught before parsing,
 * since it is not JSON and would otherwise count as undecodable.
 */
export function readServerReply(reply: string): ServerReply {
  if (reply === 'ERROR' || reply.trim() === '') return { kind: 'noConnection' };
  let list: unknown;
  try {
    list = JSON.parse(reply);
  } catch (e) {
    return { kind: 'undecodable', error: e instanceof Error ? e.message : String(e) };
  }
  if (!Array.isArray(list)) return { kind: 'undecodable', error: 'la respuesta no es una lista' };
  if (list.length === 0) return { kind: 'empty' };
  const first: unknown = list[0];
  // A null or primitive first element becomes an empty record, so `[null]` gives kind 'result'
  // with both fields undefined.
  const rec = first !== null && typeof first === 'object' ? (first as Record<string, unknown>) : {};
  return { kind: 'result', result: rec.result, msj: rec.msj };
}
