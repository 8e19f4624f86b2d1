/**
 * Writes what `JSON.stringify(value, null, 2)` writes, as UTF-8, remembering the bytes of each value at
 * a given depth (in the settings, a model's profile), so that writing a document again costs only
 * what changed. Values given to it must never change in place afterwards: a changed value must be a
 * new object.
 */
export class PrettyJson {
  private readonly units = new WeakMap<object, Buffer>();

  /** `unitDepth`: the depth of the values written whole and remembered; above it, containers are walked. */
  constructor(private readonly unitDepth: number) {}

  /** The text's bytes in pieces, in order: a writer can hand them to the system without joining them. */
  pieces(value: unknown): Buffer[] {
    const pieces: Buffer[] = [];
    return this.write(value, 0, pieces) ? pieces : [nullBytes];
  }

  stringify(value: unknown): string {
    return Buffer.concat(this.pieces(value)).toString('utf8');
  }

  /** Adds the value's bytes to `pieces`; false for a value JSON leaves out. */
  private write(value: unknown, depth: number, pieces: Buffer[]): boolean {
    if (typeof value !== 'object' || value === null || hasToJSON(value)) {
      const text = indented(value, depth);
      if (text !== undefined) pieces.push(Buffer.from(text));
      return text !== undefined;
    }
    if (depth >= this.unitDepth)
      pieces.push(this.unit(value, depth).subarray(marks(depth - 1, true).next.length));
    else this.writeContainer(value, depth, pieces);
    return true;
  }

  private writeContainer(value: object, depth: number, pieces: Buffer[]): void {
    const isArray = Array.isArray(value);
    const { open, close, first, next, end } = marks(depth, isArray);
    pieces.push(open);
    let written = 0;
    const unitsListed = isArray && depth + 1 === this.unitDepth;
    for (const [key, member] of isArray ? value.entries() : Object.entries(value)) {
      if (unitsListed && isUnit(member)) {
        // One piece for the mark and the item: the first mark is the next one without its comma.
        const bytes = this.unit(member, depth + 1);
        pieces.push(written === 0 ? bytes.subarray(1) : bytes);
        written++;
        continue;
      }
      const mark = pieces.length;
      pieces.push(written === 0 ? first : next);
      if (!isArray) pieces.push(Buffer.from(`${JSON.stringify(key)}: `));
      if (!this.write(member, depth + 1, pieces)) {
        // JSON writes what it leaves out as null in a list, and leaves the member out of a record.
        if (!isArray) {
          pieces.length = mark;
          continue;
        }
        pieces.push(nullBytes);
      }
      written++;
    }
    if (written > 0) pieces.push(end);
    pieces.push(close);
  }

  /** The unit's bytes after the mark that precedes it as a list's next item. */
  private unit(value: object, depth: number): Buffer {
    let bytes = this.units.get(value);
    if (!bytes) {
      bytes = Buffer.from(`${marks(depth - 1, true).nextText}${indented(value, depth) ?? 'null'}`);
      this.units.set(value, bytes);
    }
    return bytes;
  }
}

function hasToJSON(value: object): boolean {
  return typeof (value as { toJSON?: unknown }).toJSON === 'function';
}

const isUnit = (value: unknown): value is object =>
  typeof value === 'object' && value !== null && !hasToJSON(value);

/**
 * The value's text by JSON itself, indented to its depth: written nested in as many lists, which JSON
 * indents, and cut out of them.
 */
function indented(value: unknown, depth: number): string | undefined {
  if (depth === 0 || typeof value !== 'object' || value === null) return JSON.stringify(value, null, 2);
  // A value whose toJSON gives what JSON leaves out.
  if (hasToJSON(value) && JSON.stringify(value) === undefined) return undefined;
  let wrapped: unknown = value;
  for (let level = 0; level < depth; level++) wrapped = [wrapped];
  const text = JSON.stringify(wrapped, null, 2);
  let before = 0;
  let after = 0;
  for (let level = 0; level < depth; level++) {
    before += 2 + 2 * (level + 1);
    after += 2 + 2 * level;
  }
  return text.slice(before, text.length - after);
}

const nullBytes = Buffer.from('null');
const markCache = new Map<string, ReturnType<typeof makeMarks>>();

function makeMarks(depth: number, isArray: boolean) {
  const inner = '  '.repeat(depth + 1);
  return {
    nextText: `,\n${inner}`,
    open: Buffer.from(isArray ? '[' : '{'),
    close: Buffer.from(isArray ? ']' : '}'),
    first: Buffer.from(`\n${inner}`),
    next: Buffer.from(`,\n${inner}`),
    end: Buffer.from(`\n${'  '.repeat(depth)}`),
  };
}

function marks(depth: number, isArray: boolean): ReturnType<typeof makeMarks> {
  const key = `${depth}${isArray ? '[' : '{'}`;
  let found = markCache.get(key);
  if (!found) {
    found = makeMarks(depth, isArray);
    markCache.set(key, found);
  }
  return found;
}
