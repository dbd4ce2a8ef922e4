/** Local date and hour as the number yyyyMMddHH, the form the app compares lastCheck with. */
export function hourStamp(date: Date = new Date()): number {
  const pad = (n: number) => String(n).padStart(2, '0');
  return Number(
    `${date.getFullYear()}${pad(date.getMonth() + 1)}${pad(date.getDate())}${pad(date.getHours())}`,
  );
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
