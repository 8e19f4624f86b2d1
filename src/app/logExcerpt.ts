import { shown } from './logText';

/** How many characters of a value from the page a log line keeps. */
export const excerptLength = 500;

/**
 * A value as a log line shows it, cut after `limit` characters: a page may send a megabyte in one
 * argument, and the log keeps only its start and how long it was.
 */
export function excerpt(value: unknown, limit = excerptLength): string {
  const text = shown(value);
  if (text.length <= limit) return text;
  // A cut between the two halves of a surrogate pair would leave half a character.
  const end = /[\uD800-\uDBFF]/.test(text.charAt(limit - 1)) ? limit - 1 : limit;
  return `${text.slice(0, end)}… (${text.length} characters)`;
}
