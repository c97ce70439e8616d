const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const unit = (count: number, name: string) => `${count} ${name}${count === 1 ? '' : 's'} ago`;

/** The age of a notification in the largest whole unit: "2 days ago", "1 hour ago", "5 mins ago", "Just now". */
export function formatDate(createdAt: Date, now: Date = new Date()): string {
  const age = now.getTime() - createdAt.getTime();
  if (age >= DAY) return unit(Math.floor(age / DAY), 'day');
  if (age >= HOUR) return unit(Math.floor(age / HOUR), 'hour');
  if (age >= MINUTE) return unit(Math.floor(age / MINUTE), 'min');
  return 'Just now';
}
