// Tells whether bytes are a JSON list with at least one element while they are inflated, a chunk
// at a time: a document's texts file can be far larger than what may be held to parse it.
// Holds only the nesting and the token in hand.

const enum S {
  /**
   * Steps a byte-driven state machine through JSON, where the state says what may come next and a
   * stack of open brackets says where to return once a value ends. Chunks go in through `push`,
   * which skips quickly over string contents and hands the other bytes to `step`; `end` then reads
   * the verdict. All state lives in the closure, so a chunk may stop anywhere, and one checker
   * serves one text. A bad byte is final: nothing leads out of that state.
   */
  Start,
  ValueOrClose,
  Value,
  KeyOrClose,
  Key,
  Colon,
  CommaOrClose,
  String,
  Escape,
  Unicode,
  Number,
  Literal,
  End,
  Bad,
}

/**
 * JSON's number grammar, tested on the whole token: '-1.5e3' passes, while '01', '-' and '1.'
 * fail.
 */
const NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;
/**
 * A number's bytes are held until it ends, so its length is bounded: the 401st byte makes the text
 * bad, even where the digits are valid JSON.
 */
const MAX_NUMBER = 400;
/**
 * Bounds the stack: with 10,000 containers open, one more opening bracket is refused.
 */
const MAX_DEPTH = 10_000;

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
const isHex = (c: number) => (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66);
const isNumberByte = (c: number) => (c >= 0x30 && c <= 0x39) || c === 0x2d || c === 0x2b || c === 0x2e || c === 0x45 || c === 0x65;

export interface JsonListCheck {
  push(chunk: Uint8Array): void;
  /** Whether everything pushed was one JSON list holding at least one element. */
  end(): boolean;
}

export function createJsonListCheck(): JsonListCheck {
  let state: S = S.Start;
  // '[' or '{' per open container.
  const stack: number[] = [];
  let topItems = 0;
  let key = false;
  let hexLeft = 0;
  let token = '';
  let literal = '';

  const afterValue = () => {
    state = stack.length === 0 ? S.End : S.CommaOrClose;
  };

  const close = (c: number) => {
    const open = stack.pop();
    if ((c === 0x5d && open !== 0x5b) || (c === 0x7d && open !== 0x7b)) state = S.Bad;
    else afterValue();
  };

  /** A value begins with `c`; false when no value can. */
  const beginValue = (c: number): boolean => {
    // Counted before the push below, so a length of 1 means directly inside the outer list. The
    // outer '[' itself arrives with an empty stack and is not counted: '[[1,2],3]' gives 2.
    if (stack.length === 1 && stack[0] === 0x5b) topItems++;
    if (c === 0x5b || c === 0x7b) {
      if (stack.length >= MAX_DEPTH) return false;
      stack.push(c);
      state = c === 0x5b ? S.ValueOrClose : S.KeyOrClose;
    } else if (c === 0x22) {
      // Strings share one state for keys and values; this flag decides whether the closing quote
      // leads to a colon or ends a value.
      key = false;
      state = S.String;
    } else if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
      token = String.fromCharCode(c);
      state = S.Number;
    } else if (c === 0x74 || c === 0x66 || c === 0x6e) {
      literal = c === 0x74 ? 'true' : c === 0x66 ? 'false' : 'null';
      token = String.fromCharCode(c);
      state = S.Literal;
    } else return false;
    return true;
  };

  const step = (c: number): void => {
    switch (state) {
      case S.Start:
        if (isSpace(c)) return;
        if (c !== 0x5b) state = S.Bad;
        else beginValue(c);
        return;
      case S.ValueOrClose:
        if (isSpace(c)) return;
        if (c === 0x5d) close(c);
        else if (!beginValue(c)) state = S.Bad;
        return;
      case S.Value:
        if (isSpace(c)) return;
        if (!beginValue(c)) state = S.Bad;
        return;
      case S.KeyOrClose:
      // Reached after a comma, where '}' is no longer accepted: '{}' is fine but '{"a":1,}' is
      // not.
      case S.Key:
        if (isSpace(c)) return;
        if (c === 0x7d && state === S.KeyOrClose) close(c);
        else if (c === 0x22) {
          key = true;
          state = S.String;
        } else state = S.Bad;
        return;
      case S.Colon:
        if (isSpace(c)) return;
        state = c === 0x3a ? S.Value : S.Bad;
        return;
      case S.CommaOrClose:
        if (isSpace(c)) return;
        if (c === 0x2c) state = stack[stack.length - 1] === 0x5b ? S.Value : S.Key;
        else if (c === 0x5d || c === 0x7d) close(c);
        else state = S.Bad;
        return;
      case S.String:
        if (c === 0x22) {
          if (key) state = S.Colon;
          else afterValue();
        } else if (c === 0x5c) state = S.Escape;
        else if (c < 0x20) state = S.Bad;
        return;
      case S.Escape:
        if (c === 0x75) {
          hexLeft = 4;
          state = S.Unicode;
        } else state = '"\\/bfnrt'.includes(String.fromCharCode(c)) ? S.String : S.Bad;
        return;
      case S.Unicode:
        if (!isHex(c)) state = S.Bad;
        else if (--hexLeft === 0) state = S.String;
        return;
      case S.Number:
        if (isNumberByte(c)) {
          token += String.fromCharCode(c);
          if (token.length > MAX_NUMBER) state = S.Bad;
          return;
        }
        if (!NUMBER.test(token)) {
          state = S.Bad;
          return;
        }
        afterValue();
        // A number has no closing byte of its own, so the byte that ended it is stepped again in
        // the new state. In '[12]' the ']' first completes 12, then closes the list.
        step(c);
        return;
      case S.Literal:
        token += String.fromCharCode(c);
        // Fails at the first byte that leaves the word: for '[nul]' the token becomes 'nul]',
        // which 'null' does not start with.
        if (!literal.startsWith(token)) state = S.Bad;
        else if (token === literal) afterValue();
        return;
      case S.End:
        if (!isSpace(c)) state = S.Bad;
        return;
      case S.Bad:
        return;
    }
  };

  return {
    push(chunk) {
      const n = chunk.length;
      let i = 0;
      while (i < n && state !== S.Bad) {
        if (state === S.String) {
          // Most of a texts file is inside strings (the ciphered texts): run to what ends one.
          let c = chunk[i]!;
          // Stops on a quote, a backslash or a control byte, which `step` then handles. If the
          // chunk runs out first, the state stays String and the next chunk carries on from there.
          while (c !== 0x22 && c !== 0x5c && c >= 0x20 && ++i < n) c = chunk[i]!;
          if (i === n) break;
        }
        step(chunk[i++]!);
      }
    },
    end() {
      return state === S.End && topItems > 0;
    },
  };
}
