/** Sets, in every record of the list, each member named in `keys` to the value at the same position. */
export function setValuesByKeys<T>(list: T[], keys: readonly string[], values: readonly unknown[]): T[] {
  for (const item of list) {
    if (item === null || typeof item !== 'object') continue;
    const map = item as Record<string, unknown>;
    for (const key of Object.keys(map)) {
      const i = keys.indexOf(key);
      if (i < 0) continue;
      if (i >= values.length) throw new RangeError(`setValuesByKeys: no hay valor para la clave "${key}"`);
      // A JSON-decoded "__proto__" is an own member; plain assignment would swap the prototype.
      Object.defineProperty(map, key, { value: values[i], writable: true, enumerable: true, configurable: true });
    }
  }
  return list;
}

function idOf(record: unknown): bigint {
  const id = record !== null && typeof record === 'object' ? (record as { id?: unknown }).id : undefined;
  const text = id === undefined || id === null ? '' : String(id);
  if (!/^\s*[+-]?\d+\s*$/.test(text)) throw new TypeError(`compareById: id no numérico: "${text}"`);
  return BigInt(text.trim());
}

/** Ascending numeric order of the records' `id` ("10" after "9"). */
export function compareById(a: unknown, b: unknown): number {
  const x = idOf(a);
  const y = idOf(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

export interface TaggedText {
  tag: unknown;
  index: number;
  text: string;
}

export function taggedTextToString({ tag, index, text }: TaggedText): string {
  return '{ "tag": ' + String(tag) + ', "index": ' + String(index) + ', "text": ' + JSON.stringify(text) + ' }';
}
