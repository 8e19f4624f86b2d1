import fs from 'node:fs';

/**
 * Writes what `JSON.stringify(value, null, 2)` writes, as UTF-8, straight into a file, so that writing
 * a document again costs only what changed. It remembers each value at a given depth (in the settings,
 * a model's profile): while documents are small, by its bytes; for a larger one, by where its bytes
 * lie in the file last written, which the next write copies them from, so that no copy of a large
 * document is held. Values given to it must never change in place afterwards: a changed value must be
 * a new object.
 */
export class PrettyJson {
  private units = new WeakMap<object, Buffer>();
  private placed = new WeakMap<object, IPlacement>();
  /** The lists of units the last write wrote, by their place in the document. */
  private lists = new Map<string, IListBlock>();
  /** The write whose file the placements of that number describe. */
  private generation = 0;
  /** The size of the document last written, or of the one on disk before the first write. */
  private lastSize = 0;

  /**
   * `unitDepth`: the depth of the values written whole and remembered; above it, containers are
   * walked. `rememberUpTo`: the largest document whose units' bytes are held in memory.
   */
  constructor(
    private readonly unitDepth: number,
    private readonly rememberUpTo = defaultRememberUpTo,
  ) {}

  /** The size of the document on disk before the first write, which then remembers it accordingly. */
  expectSize(bytes: number): void {
    this.lastSize = bytes;
  }

  /** Whether the next write copies unchanged units from the file last written. */
  get copiesFromFile(): boolean {
    return this.lastSize > this.rememberUpTo;
  }

  /**
   * Writes the value's text into the open file `fd`, from its start. `previous`, open for reading,
   * must be the very file this object's last write made (the caller checks that it is unchanged);
   * without it everything not remembered in memory is written out. A failed read of it starts the
   * write over without it.
   */
  write(value: unknown, fd: number, previous?: number): void {
    if (!this.copiesFromFile) return this.writePieces(value, fd);
    const toFile = (bytes: Buffer, position: number) => writeAll(fd, bytes, position);
    if (previous !== undefined) {
      try {
        this.writeAll(value, new Output(toFile, previous));
        return;
      } catch (error) {
        if (!(error instanceof PreviousUnreadable)) throw error;
        fs.ftruncateSync(fd, 0);
      }
    }
    this.writeAll(value, new Output(toFile));
  }

  /** The text alone; it leaves what this object remembers of its files alone. */
  stringify(value: unknown): string {
    const parts: Buffer[] = [];
    new PrettyJson(this.unitDepth, -1).writeAll(value, new Output((bytes) => parts.push(Buffer.from(bytes))));
    return Buffer.concat(parts).toString('utf8');
  }

  private writeAll(value: unknown, out: Output): void {
    if (!this.writeValue(value, 0, out, '')) out.text('null');
    out.end();
    this.generation++;
    for (const [place, list] of this.lists) if (list.generation !== this.generation) this.lists.delete(place);
    this.lastSize = out.size;
    // A document past the limit is remembered by its placements alone.
    this.units = new WeakMap();
  }

  /** A small document's bytes in pieces, with the remembered ones, handed to the system at once. */
  private writePieces(value: unknown, fd: number): void {
    const pieces: Buffer[] = [];
    if (!this.piecesOf(value, 0, pieces)) pieces.push(nullBytes);
    const total = pieces.reduce((sum, piece) => sum + piece.length, 0);
    const written = fs.writevSync(fd, pieces);
    // A file takes a write whole; should a system take less, the rest follows in one piece.
    if (written < total) fs.writeFileSync(fd, Buffer.concat(pieces).subarray(written));
    this.generation++;
    this.lastSize = total;
  }

  /** Adds the value's bytes to `pieces`; false for a value JSON leaves out. */
  private piecesOf(value: unknown, depth: number, pieces: Buffer[]): boolean {
    if (!isUnit(value)) {
      const text = indented(value, depth);
      if (text !== undefined) pieces.push(Buffer.from(text));
      return text !== undefined;
    }
    if (depth >= this.unitDepth)
      pieces.push(this.unitBytes(value, depth).subarray(marks(depth - 1, true).next.length));
    else this.containerPieces(value, depth, pieces);
    return true;
  }

  private containerPieces(value: object, depth: number, pieces: Buffer[]): void {
    const isArray = Array.isArray(value);
    const { open, close, first, next, end } = marks(depth, isArray);
    pieces.push(open);
    let written = 0;
    const unitsListed = isArray && depth + 1 === this.unitDepth;
    for (const [key, member] of isArray ? value.entries() : Object.entries(value)) {
      if (unitsListed && isUnit(member)) {
        // One piece for the mark and the item: the first mark is the next one without its comma.
        const bytes = this.unitBytes(member, depth + 1);
        pieces.push(written === 0 ? bytes.subarray(1) : bytes);
        written++;
        continue;
      }
      const mark = pieces.length;
      pieces.push(written === 0 ? first : next);
      if (!isArray) pieces.push(Buffer.from(`${JSON.stringify(key)}: `));
      if (!this.piecesOf(member, depth + 1, pieces)) {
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
  private unitBytes(value: object, depth: number): Buffer {
    let bytes = this.units.get(value);
    if (!bytes) {
      bytes = Buffer.from(`${marks(depth - 1, true).nextText}${indented(value, depth) ?? 'null'}`);
      this.units.set(value, bytes);
    }
    return bytes;
  }

  /** Adds the value's bytes; false for a value JSON leaves out. */
  private writeValue(value: unknown, depth: number, out: Output, place: string): boolean {
    if (!isUnit(value)) {
      const text = indented(value, depth);
      if (text === undefined) return false;
      out.text(text);
    } else if (depth >= this.unitDepth) this.unit(value, depth, out, Lead.none);
    else this.writeContainer(value, depth, out, place);
    return true;
  }

  private writeContainer(value: object, depth: number, out: Output, place: string): void {
    const isArray = Array.isArray(value);
    const unitsListed = isArray && depth + 1 === this.unitDepth;
    if (unitsListed && value.length > 0 && this.copyList(value, depth, out, place)) return;
    const { open, close, first, next, end } = marks(depth, isArray);
    out.bytes(open);
    const start = out.size;
    const placements: (IPlacement | undefined)[] = [];
    // The list written here before: an item in the same place there is found without a lookup.
    const before = unitsListed ? this.lists.get(place) : undefined;
    let written = 0;
    for (const [key, member] of isArray ? value.entries() : Object.entries(value)) {
      if (unitsListed && isUnit(member)) {
        const index = key as number;
        const known = before?.items[index] === member ? before.placements[index] : undefined;
        placements.push(this.unit(member, depth + 1, out, written === 0 ? Lead.first : Lead.next, known));
        written++;
        continue;
      }
      // What JSON leaves out is known before anything of the member is written.
      const text = isUnit(member)
        ? undefined
        : (indented(member, depth + 1) ?? (isArray ? 'null' : undefined));
      if (text === undefined && !isUnit(member)) continue;
      out.bytes(written === 0 ? first : next);
      if (!isArray) out.text(`${JSON.stringify(key)}: `);
      if (text !== undefined) out.text(text);
      else if (depth + 1 >= this.unitDepth) this.unit(member as object, depth + 1, out, Lead.none);
      else this.writeContainer(member as object, depth + 1, out, `${place}\u0000${key}`);
      written++;
    }
    if (unitsListed && written > 0) {
      const length = out.size - start;
      this.lists.set(place, { generation: this.generation + 1, items: value, placements, start, length });
    }
    if (written > 0) out.bytes(end);
    out.bytes(close);
  }

  /**
   * Copies a list of units whole from the previous file when it holds the very same items as the one
   * the last write wrote at its place, and moves its units' placements along.
   */
  private copyList(list: readonly unknown[], depth: number, out: Output, place: string): boolean {
    const known = this.lists.get(place);
    if (!out.copies || known?.generation !== this.generation) return false;
    const { items } = known;
    if (items.length !== list.length) return false;
    for (let index = 0; index < list.length; index++) if (items[index] !== list[index]) return false;
    const { open, close, end } = marks(depth, true);
    out.bytes(open);
    const start = out.size;
    out.copy(known.start, known.length);
    out.bytes(end);
    out.bytes(close);
    const shift = start - known.start;
    const next = this.generation + 1;
    for (const placement of known.placements) {
      if (!placement) continue;
      // A unit placed elsewhere in this write too is written out again next time.
      if (placement.generation === next) placement.generation = -1;
      else if (placement.generation === this.generation) {
        placement.offset += shift;
        placement.generation = next;
      }
    }
    known.generation = next;
    known.items = list;
    known.start = start;
    return true;
  }

  /**
   * Writes a unit, after the mark of a list's item when `lead` says so: copied from the previous file
   * when it lies there, together with the mark when the same one precedes it there.
   */
  private unit(value: object, depth: number, out: Output, lead: Lead, known?: IPlacement): IPlacement {
    const { first, next } = marks(depth - 1, true);
    let placement = known ?? this.placed.get(value);
    if (out.copies && placement?.generation === this.generation) {
      const { offset, length, lead: was } = placement;
      if (lead === Lead.none) out.copy(offset, length);
      else if (lead === Lead.next && was === Lead.next) out.copy(offset - next.length, next.length + length);
      else if (was === Lead.none) {
        out.bytes(lead === Lead.first ? first : next);
        out.copy(offset, length);
      } else {
        // Before a list's item lies the mark of a first item, after a comma for the others.
        if (lead === Lead.next) out.bytes(comma);
        out.copy(offset - first.length, first.length + length);
      }
      placement.offset = out.size - length;
    } else {
      if (lead !== Lead.none) out.bytes(lead === Lead.first ? first : next);
      const offset = out.size;
      // Remembered from a smaller document, after the mark of a list's next item.
      const remembered = this.units.get(value)?.subarray(next.length);
      const length = remembered ? out.bytes(remembered) : out.text(indented(value, depth) ?? 'null');
      placement ??= { generation: 0, offset: 0, length: 0, lead };
      placement.offset = offset;
      placement.length = length;
      this.placed.set(value, placement);
    }
    placement.lead = lead;
    placement.generation = this.generation + 1;
    return placement;
  }
}

const enum Lead {
  /** Right after a record's key, or alone. */
  none,
  first,
  next,
}

/** Where a unit's text lay in the file a write made, and the list's mark right before it there. */
interface IPlacement {
  generation: number;
  offset: number;
  length: number;
  lead: Lead;
}

/** A list of units as a write wrote it: its items, and where its bytes between its brackets lay. */
interface IListBlock {
  generation: number;
  items: readonly unknown[];
  readonly placements: readonly (IPlacement | undefined)[];
  start: number;
  readonly length: number;
}

/** The previous file could not give the bytes it should hold. */
class PreviousUnreadable extends Error {}

// As much as is held before it goes to the file: large enough that a long copy takes few calls.
const chunkBytes = 256 * 1024;

// Kept between writes: a fresh one would cost its pages' first touch at every save.
let sharedChunk: Buffer | undefined;
const takeChunk = () => (sharedChunk ??= Buffer.allocUnsafeSlow(chunkBytes));

/** The text's bytes in order, gathered in a chunk on their way out; copies come from the previous file. */
class Output {
  /** Bytes given so far. */
  size = 0;
  private readonly chunk = takeChunk();
  private used = 0;
  private position = 0;
  private copyFrom = 0;
  private copyLength = 0;

  constructor(
    private readonly flushTo: (bytes: Buffer, position: number) => void,
    private readonly previous?: number,
  ) {}

  get copies(): boolean {
    return this.previous !== undefined;
  }

  /** Adds the text and answers its length in bytes. */
  text(text: string): number {
    this.settleCopy();
    // A UTF-16 unit takes at most three bytes.
    if (text.length * 3 > this.chunk.length - this.used) {
      this.flush();
      if (text.length * 3 > this.chunk.length) {
        const bytes = Buffer.from(text);
        this.flushTo(bytes, this.position);
        this.position += bytes.length;
        this.size += bytes.length;
        return bytes.length;
      }
    }
    const length = this.chunk.write(text, this.used);
    this.used += length;
    this.size += length;
    return length;
  }

  /** Adds the bytes and answers their length. */
  bytes(bytes: Buffer): number {
    this.settleCopy();
    if (bytes.length > this.chunk.length - this.used) this.flush();
    if (bytes.length > this.chunk.length) {
      this.flushTo(bytes, this.position);
      this.position += bytes.length;
    } else this.used += bytes.copy(this.chunk, this.used);
    this.size += bytes.length;
    return bytes.length;
  }

  /** Adds bytes of the previous file; ranges that follow each other there are read at once. */
  copy(offset: number, length: number): void {
    if (this.copyLength > 0 && this.copyFrom + this.copyLength !== offset) this.settleCopy();
    if (this.copyLength === 0) this.copyFrom = offset;
    this.copyLength += length;
    this.size += length;
  }

  end(): void {
    this.settleCopy();
    this.flush();
  }

  private settleCopy(): void {
    let at = this.copyFrom;
    let left = this.copyLength;
    this.copyLength = 0;
    while (left > 0) {
      if (this.used === this.chunk.length) this.flush();
      const wanted = Math.min(left, this.chunk.length - this.used);
      let read: number;
      try {
        read = fs.readSync(this.previous ?? -1, this.chunk, this.used, wanted, at);
      } catch (error) {
        throw new PreviousUnreadable(String(error));
      }
      if (read <= 0) throw new PreviousUnreadable('The previous file ends early');
      this.used += read;
      at += read;
      left -= read;
    }
  }

  private flush(): void {
    if (this.used === 0) return;
    this.flushTo(this.chunk.subarray(0, this.used), this.position);
    this.position += this.used;
    this.used = 0;
  }
}

function writeAll(fd: number, bytes: Buffer, position: number): void {
  let done = 0;
  while (done < bytes.length) done += fs.writeSync(fd, bytes, done, bytes.length - done, position + done);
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

const comma = Buffer.from(',');
const nullBytes = Buffer.from('null');
// About a thousand profiles: a user with more is spared holding them twice.
const defaultRememberUpTo = 4 * 1024 * 1024;
const markCache = new Map<string, ReturnType<typeof makeMarks>>();

function makeMarks(depth: number, isArray: boolean) {
  const inner = '  '.repeat(Math.max(depth + 1, 0));
  return {
    nextText: `,\n${inner}`,
    open: Buffer.from(isArray ? '[' : '{'),
    close: Buffer.from(isArray ? ']' : '}'),
    first: Buffer.from(`\n${inner}`),
    next: Buffer.from(`,\n${inner}`),
    end: Buffer.from(`\n${'  '.repeat(Math.max(depth, 0))}`),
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
