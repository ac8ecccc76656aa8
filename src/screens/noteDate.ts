// When a history entry was last changed, in words: relative today, a date otherwise.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * Notes moved from the legacy thread carry seconds, not milliseconds. Any millisecond time since
 * 1973 is larger than this, and any time in seconds until the year 5138 is smaller.
 */
const SECONDS_BELOW = 1e11;

/** A stored `updated` as milliseconds since the epoch; undefined when it is no time at all. */
export function updatedMs(updated: unknown): number | undefined {
  if (typeof updated !== 'number' || !Number.isFinite(updated) || updated <= 0) return undefined;
  return updated < SECONDS_BELOW ? updated * 1000 : updated;
}

/** "just now", "5 min ago", "3 h ago" for today; "3 Dec" this year; "3 Dec 2024" before. Local time. */
export function changedWhen(updated: unknown, now: number): string {
  const ms = updatedMs(updated);
  if (ms === undefined) return '';
  const then = new Date(ms);
  const today = new Date(now);
  const sameDay =
    then.getFullYear() === today.getFullYear() &&
    then.getMonth() === today.getMonth() &&
    then.getDate() === today.getDate();
  if (sameDay) {
    // A clock read a little before the change still says "just now".
    const minutes = Math.floor(Math.max(0, now - ms) / 60_000);
    if (minutes < 1) return 'just now';
    if (minutes < 60) return `${minutes} min ago`;
    return `${Math.floor(minutes / 60)} h ago`;
  }
  const day = `${then.getDate()} ${MONTHS[then.getMonth()]}`;
  return then.getFullYear() === today.getFullYear() ? day : `${day} ${then.getFullYear()}`;
}
