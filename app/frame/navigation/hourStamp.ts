/** The local date and hour as ten digits, yyyyMMddHH. */
export function hourStamp(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(now.getFullYear()).padStart(4, '0')}${pad(now.getMonth() + 1)}${pad(now.getDate())}${pad(now.getHours())}`;
}

/** A stored mark read as a number; absent counts as 0, text that is not a number gives NaN. */
export function markAsNumber(value: unknown, absent: number): number {
  if (value === undefined || value === null) return absent;
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return NaN;
}

/** The hourly re-validation is due when the stamp is later than the last check. */
export function checkDue(stamp: string, lastCheck: unknown): boolean {
  const last = markAsNumber(lastCheck, 0);
  if (Number.isNaN(last)) return false;
  return Number(stamp) - last > 0;
}

/** A number and its decimal text count as the same password-validation mark. */
export function sameValidaPwd(answer: unknown, stored: unknown): boolean {
  const a = answer === undefined || answer === null ? undefined : String(answer).trim();
  const s = stored === undefined || stored === null ? '0' : String(stored).trim();
  if (a === s) return true;
  if (a !== undefined && a !== '' && s !== '' && !Number.isNaN(Number(a)) && !Number.isNaN(Number(s))) {
    return Number(a) === Number(s);
  }
  return false;
}
