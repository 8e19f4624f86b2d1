/**
 * Writes what `JSON.stringify(value, null, 2)` writes, remembering the text of every object and array
 * at its depth, so that writing a document again costs only what changed. Values given to it must
 * never change in place afterwards: a changed value must be a new object.
 */
export class PrettyJson {
  private readonly texts = new WeakMap<object, { depth: number; text: string }>();

  stringify(value: unknown): string {
    return this.write(value, 0) ?? 'null';
  }

  private write(value: unknown, depth: number): string | undefined {
    switch (typeof value) {
      case 'string':
        return JSON.stringify(value);
      case 'number':
        return Number.isFinite(value) ? String(value) : 'null';
      case 'boolean':
        return String(value);
      case 'bigint':
        throw new TypeError('Do not know how to serialize a BigInt');
      case 'object':
        return value === null ? 'null' : this.writeObject(value, depth);
      default:
        return undefined;
    }
  }

  private writeObject(value: object, depth: number): string | undefined {
    if (typeof (value as { toJSON?: unknown }).toJSON === 'function') {
      return this.write((value as { toJSON(key: string): unknown }).toJSON(''), depth);
    }
    const known = this.texts.get(value);
    if (known?.depth === depth) return known.text;
    // Far deeper than any settings document: a value that refers to itself.
    if (depth > maxDepth) throw new TypeError('Converting circular structure to JSON');
    const text = Array.isArray(value) ? this.writeArray(value, depth) : this.writeMembers(value, depth);
    this.texts.set(value, { depth, text });
    return text;
  }

  private writeArray(items: readonly unknown[], depth: number): string {
    if (items.length === 0) return '[]';
    const inner = indent(depth + 1);
    const parts = items.map((item) => this.write(item, depth + 1) ?? 'null');
    return `[\n${inner}${parts.join(`,\n${inner}`)}\n${indent(depth)}]`;
  }

  private writeMembers(value: object, depth: number): string {
    const inner = indent(depth + 1);
    const parts: string[] = [];
    for (const [key, member] of Object.entries(value)) {
      const text = this.write(member, depth + 1);
      if (text !== undefined) parts.push(`${JSON.stringify(key)}: ${text}`);
    }
    if (parts.length === 0) return '{}';
    return `{\n${inner}${parts.join(`,\n${inner}`)}\n${indent(depth)}}`;
  }
}

const maxDepth = 1000;
const indents: string[] = [];

function indent(depth: number): string {
  return (indents[depth] ??= '  '.repeat(depth));
}
