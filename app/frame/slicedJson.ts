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
    // a plain copy keeps the array packed, which JSON.stringify walks fastest
    if (depth === 0) return new ArrayNode(value.slice());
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
  return {
    root: new ObjectNode(
      keys,
      keys.map((k) => snap(value[k], depth - 1)),
    ),
  };
}

/** Leaves of one array serialised per JSON.stringify call. */
const CHUNK = 32;
/** Leaves between two looks at the clock. */
const CHECK_EVERY = 16;

interface Frame {
  node: Node;
  next: number;
  /** Members written so far (for the commas). */
  written: number;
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
export async function serialiseInSlices(
  snapshot: Snapshot,
  options: SliceOptions,
): Promise<string | undefined> {
  const { root } = snapshot;
  if (!(root instanceof ArrayNode || root instanceof ObjectNode)) return JSON.stringify(root) ?? 'null';
  // one flat list of pieces joined once at the end: nested joins would copy the big lists again per level
  const out: string[] = [root instanceof ArrayNode ? '[' : '{'];
  const stack: Frame[] = [{ node: root, next: 0, written: 0 }];

  // Runs until the deadline or the end; true when every piece is out.
  const step = (deadline: number): boolean => {
    let counter = 0;
    while (stack.length > 0) {
      const frame = stack[stack.length - 1];
      const node = frame.node;
      if (node instanceof ArrayNode) {
        const items = node.items;
        const index = frame.next;
        if (index >= items.length) {
          out.push(']');
          stack.pop();
          continue;
        }
        if (frame.written++ > 0) out.push(',');
        const value = items[index];
        if (value instanceof ArrayNode || value instanceof ObjectNode) {
          frame.next++;
          out.push(value instanceof ArrayNode ? '[' : '{');
          stack.push({ node: value, next: 0, written: 0 });
          continue;
        }
        // a run of leaves goes through one JSON.stringify call: far cheaper than one call per element
        let end = index + 1;
        while (
          end < items.length &&
          end - index < CHUNK &&
          !(items[end] instanceof ArrayNode || items[end] instanceof ObjectNode)
        )
          end++;
        frame.next = end;
        out.push(
          end - index === 1
            ? (JSON.stringify(value) ?? 'null')
            : JSON.stringify(items.slice(index, end)).slice(1, -1),
        );
        counter += end - index;
      } else {
        const index = frame.next;
        if (index >= node.keys.length) {
          out.push('}');
          stack.pop();
          continue;
        }
        frame.next++;
        const key = JSON.stringify(node.keys[index]);
        const value = node.values[index];
        if (value instanceof ArrayNode || value instanceof ObjectNode) {
          out.push(frame.written++ > 0 ? `,${key}:` : `${key}:`, value instanceof ArrayNode ? '[' : '{');
          stack.push({ node: value, next: 0, written: 0 });
          continue;
        }
        const text = JSON.stringify(value) as string | undefined;
        if (text !== undefined) out.push(frame.written++ > 0 ? `,${key}:${text}` : `${key}:${text}`);
        counter++;
      }
      if (counter >= CHECK_EVERY) {
        counter = 0;
        if (options.now() >= deadline) return false;
      }
    }
    return true;
  };

  while (!step(options.now() + options.budgetMs)) {
    await options.yieldTask();
    if (options.cancelled?.()) return undefined;
  }
  // the join copies the whole text: a task of its own
  await options.yieldTask();
  if (options.cancelled?.()) return undefined;
  return out.join('');
}
