// Reading what can be read of a JSON text that is cut short (a torn write) or broken further on (a damaged
// file): everything up to the last complete value before the break, with the open lists and objects closed.

/** Where a salvaged text was cut: the keys and positions of the lists and objects left open there. */
export type OpenPath = (string | number)[];

export interface Salvaged {
  value: unknown;
  /**
   * The lists and objects that the break left open, outermost first, each by the key or position of its
   * last complete member (what follows it is lost).
   */
  open: OpenPath;
}

interface Frame {
  kind: '{' | '[';
  /** Object: the key being read; list: the position of the next element. */
  at: string | number;
  /** Object: 'key' | 'colon' | 'value' | 'next'; list: 'value' | 'next'. */
  want: 'key' | 'colon' | 'value' | 'next';
  /** Nothing read in it yet: it may close at once. */
  fresh: boolean;
}

// JSON forbids raw control characters inside strings: a string holding one is where the text breaks
/* eslint-disable no-control-regex */
const TOKEN =
  /\s*(?:("(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*")|(-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?)(?=[\s,\]}])|(true|false|null)|([{}[\],:]))/y;
/* eslint-enable no-control-regex */

/**
 * The longest readable beginning of `text` as a JSON value, or undefined when not even its first value can
 * be started. A value that the break cuts into is left out whole, except the lists and objects it sits in,
 * which keep their complete members.
 */
export function salvageJson(text: string): Salvaged | undefined {
  const stack: Frame[] = [];
  let cut = -1;
  let cutClose = '';
  let cutOpen: OpenPath = [];
  let done = false;

  const markCut = (end: number) => {
    cut = end;
    let close = '';
    for (let i = stack.length - 1; i >= 0; i--) close += stack[i].kind === '{' ? '}' : ']';
    cutClose = close;
    cutOpen = stack.map((f) => f.at);
  };
  // a value completed at `end`: its container moves on
  const completed = (end: number) => {
    const top = stack[stack.length - 1];
    if (!top) {
      done = true;
      cut = end;
      cutClose = '';
      cutOpen = [];
      return;
    }
    top.want = 'next';
    markCut(end);
  };

  TOKEN.lastIndex = 0;
  while (!done) {
    const m = TOKEN.exec(text);
    if (!m) break;
    const end = TOKEN.lastIndex;
    const top = stack[stack.length - 1];
    const [, str, num, lit, punct] = m;
    if (top?.want === 'key') {
      if (str !== undefined) {
        top.at = JSON.parse(str) as string;
        top.want = 'colon';
      } else if (punct === '}' && top.fresh) {
        stack.pop();
        completed(end);
      } else break;
      top.fresh = false;
      continue;
    }
    if (top?.want === 'colon') {
      if (punct !== ':') break;
      top.want = 'value';
      continue;
    }
    if (top?.want === 'next') {
      if (punct === ',') {
        if (top.kind === '[') top.at = (top.at as number) + 1;
        top.want = top.kind === '{' ? 'key' : 'value';
      } else if (punct === (top.kind === '{' ? '}' : ']')) {
        stack.pop();
        completed(end);
      } else break;
      continue;
    }
    // a value is wanted (at the top, in a list, or after a key)
    if (str !== undefined || num !== undefined || lit !== undefined) completed(end);
    else if (punct === '{' || punct === '[') {
      const kind = punct;
      stack.push({ kind, at: kind === '[' ? 0 : '', want: kind === '{' ? 'key' : 'value', fresh: true });
      // an empty container is a value of its own
      markCut(end);
      continue;
    } else if (punct === ']' && top?.kind === '[' && top.fresh) {
      stack.pop();
      completed(end);
    } else break;
    if (top) top.fresh = false;
  }
  if (cut < 0) return undefined;
  try {
    return { value: JSON.parse(text.slice(0, cut) + cutClose), open: done ? [] : cutOpen };
  } catch {
    return undefined;
  }
}
