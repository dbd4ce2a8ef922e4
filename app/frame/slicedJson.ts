// JSON text of a large record, produced in time slices so that no single task blocks the UI.
//
// Consistency: a pass starts from a structural snapshot taken in one go — every array and plain object
// down to `depth` levels is copied (references only, no values serialised), so later replacements,
// appends, removals and flag changes at those levels do not reach the pass. Values below that depth are
// serialised whole, each in one step, when the pass reaches them. No text is ever cached between passes:
// callers change handed-out records in place, and each pass reads them afresh.

class ArrayNode {
  constructor(readonly items: unknown[]) {}
}

class ObjectNode {
  constructor(
    readonly keys: string[],
    readonly values: unknown[],
  ) {}
}

type Node = ArrayNode | ObjectNode;

/** Arrays and plain objects without toJSON are walked; anything else is a leaf for JSON.stringify. */
function isWalkable(value: unknown): value is Record<string, unknown> | unknown[] {
  if (typeof value !== 'object' || value === null) return false;
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return false;
  if (Array.isArray(value)) return true;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function snap(value: unknown, depth: number): unknown {
  if (depth < 0 || !isWalkable(value)) return value;
  if (Array.isArray(value)) {
    const items = new Array<unknown>(value.length);
    for (let i = 0; i < value.length; i++) items[i] = snap(value[i], depth - 1);
    return new ArrayNode(items);
  }
  const keys = Object.keys(value);
  const values = new Array<unknown>(keys.length);
  for (let i = 0; i < keys.length; i++) values[i] = snap(value[keys[i]], depth - 1);
  return new ObjectNode(keys, values);
}

export interface Snapshot {
  readonly root: unknown;
}

/**
 * Takes the structural snapshot of `value`: containers at levels 0..depth are copied, `omit` keys of the
 * root object are left out.
 */
export function takeSnapshot(value: unknown, depth: number, omit: readonly string[] = []): Snapshot {
  if (omit.length === 0 || !isWalkable(value) || Array.isArray(value)) return { root: snap(value, depth) };
  const keys = Object.keys(value).filter((k) => !omit.includes(k));
  return { root: new ObjectNode(keys, keys.map((k) => snap(value[k], depth - 1))) };
}

interface Frame {
  node: Node;
  next: number;
  parts: string[];
}

export interface SliceOptions {
  /** Wall time one slice may use before yielding. */
  budgetMs: number;
  now: () => number;
  /** Ends the current task and resumes in a later one. */
  yieldTask: () => Promise<void>;
  /** Checked between slices; true drops the pass. */
  cancelled?: () => boolean;
}

/**
 * Serialises a snapshot to the same text JSON.stringify gives for the snapshotted value. Resolves with
 * undefined when the pass was cancelled. Leaf errors (cycles, BigInt) reject like JSON.stringify throws.
 */
export async function serialiseInSlices(snapshot: Snapshot, options: SliceOptions): Promise<string | undefined> {
  const { root } = snapshot;
  if (!(root instanceof ArrayNode || root instanceof ObjectNode)) return JSON.stringify(root) ?? 'null';
  const stack: Frame[] = [{ node: root, next: 0, parts: [] }];
  let result: string | undefined;

  // Runs until the deadline or the end; true when the text is complete.
  const step = (deadline: number): boolean => {
    let counter = 0;
    while (stack.length > 0) {
      const frame = stack[stack.length - 1];
      const node = frame.node;
      const isArray = node instanceof ArrayNode;
      const length = isArray ? node.items.length : node.keys.length;
      if (frame.next >= length) {
        stack.pop();
        const text = isArray ? `[${frame.parts.join(',')}]` : `{${frame.parts.join(',')}}`;
        if (stack.length === 0) {
          result = text;
          return true;
        }
        const parent = stack[stack.length - 1];
        if (parent.node instanceof ArrayNode) parent.parts.push(text);
        else parent.parts.push(`${JSON.stringify(parent.node.keys[parent.next - 1])}:${text}`);
        continue;
      }
      const index = frame.next++;
      const value = isArray ? node.items[index] : (node as ObjectNode).values[index];
      if (value instanceof ArrayNode || value instanceof ObjectNode) {
        stack.push({ node: value, next: 0, parts: [] });
        continue;
      }
      const text = JSON.stringify(value) as string | undefined;
      if (isArray) frame.parts.push(text ?? 'null');
      else if (text !== undefined) frame.parts.push(`${JSON.stringify((node as ObjectNode).keys[index])}:${text}`);
      if ((++counter & 15) === 0 && options.now() >= deadline) return false;
    }
    return true;
  };

  while (!step(options.now() + options.budgetMs)) {
    await options.yieldTask();
    if (options.cancelled?.()) return undefined;
  }
  return result;
}
