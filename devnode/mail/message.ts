// How a delivery becomes an e-mail: its sender by default, its subject, its Message-ID domain.

export const DEFAULT_MAIL_FROM = 'Vellum Notes <notes@localhost>';
const SUBJECT_LENGTH = 60;

/** The subject: the note's first non-blank line, cut at a word to about 60 characters. */
export function subjectOf(message: string): string {
  const line = message.split(/\r\n|[\n\r\u2028\u2029]/).find((l) => l.trim() !== '') ?? '';
  const text = line.trim().replace(/\s+/g, ' ');
  if (text === '') return 'A note from Vellum Notes';
  const chars = Array.from(text);
  if (chars.length <= SUBJECT_LENGTH) return text;
  const cut = chars.slice(0, SUBJECT_LENGTH).join('');
  const atWord = cut.lastIndexOf(' ');
  return `${(atWord >= SUBJECT_LENGTH / 2 ? cut.slice(0, atWord) : cut).trimEnd()}…`;
}

/** The domain of an address such as "Name <user@host>", for Message-IDs. */
export function domainOf(from: string): string {
  const match = /@([^\s>]+)>?\s*$/.exec(from);
  return match?.[1] ?? 'localhost';
}
