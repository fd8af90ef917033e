const UNITS = ['bytes', 'kB', 'MB', 'GB', 'TB'];

/** A byte count for people: "512 bytes", "1.5 kB", "12 MB" (powers of 1000, as disks count). */
export function formatBytes(bytes: number): string {
  if (bytes === 1) return '1 byte';
  let unit = 0;
  let value = bytes;
  while (value >= 1000 && unit < UNITS.length - 1) {
    value /= 1000;
    unit++;
  }
  const digits = unit === 0 || value >= 100 ? 0 : value >= 10 ? 1 : 2;
  const text = Number(value.toFixed(digits)).toLocaleString('en-US');
  return `${text} ${UNITS[unit]}`;
}
