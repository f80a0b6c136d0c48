const second = 1000;
const minute = 60 * second;
const hour = 60 * minute;
const day = 24 * hour;

/**
 * How far `instant` is from `now`, in the largest whole unit that fits: months of 30 days ("M"), days ("d"),
 * hours ("h"), minutes ("m") or seconds ("s"). The distance has no sign, so a past instant reads the same.
 */
export function getRemainingTime(instant: Date, now: Date = new Date()): string {
  const distance = Math.abs(instant.getTime() - now.getTime());
  const days = Math.floor(distance / day);
  if (days >= 30) return `${Math.floor(days / 30)}M`;
  if (days >= 1) return `${days}d`;
  const hours = Math.floor(distance / hour);
  if (hours >= 1) return `${hours}h`;
  const minutes = Math.floor(distance / minute);
  if (minutes >= 1) return `${minutes}m`;
  return `${Math.floor(distance / second)}s`;
}

/**
 * A message's Date header as the reader's calendar and clock would say it: in `language`, in the
 * device's time zone unless `timeZone` is given. A header that cannot be read is shown as it came, so
 * a sender's odd date is never replaced by a wrong one.
 */
export function formatMessageDate(header: string, language: string, timeZone?: string): string {
  // Date.parse reads a bare number as a year, and a header with no digit at all holds no date.
  if (!/\d/.test(header) || /^\s*\d+\s*$/.test(header)) return header;
  const time = Date.parse(header);
  if (Number.isNaN(time)) return header;
  try {
    return new Intl.DateTimeFormat(language, { dateStyle: 'medium', timeStyle: 'short', timeZone }).format(
      time,
    );
  } catch {
    return header;
  }
}
