// Values that reach a log line may come from the page or a native module and hold what JSON cannot write.

/** A value as a log line shows it: texts and other plain values as they are, records and lists as JSON. */
export function shown(value: unknown): string {
  try {
    return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/** A value's JSON text, or its plain text where JSON cannot write it. */
export function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** What a caught throw says: an Error's message, anything else as a log line shows it. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : shown(error);
}
