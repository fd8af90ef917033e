const UNITS = ['bytes', 'kB', 'MB', 'GB', 'TB'];

/**
 * The one byte-size format shown to people, on every screen: "512 bytes", "1.54 kB", "12.3 MB"
 * (powers of 1000, as disks and the browser's storage figures count).
 */
export function formatBytes(bytes: number): string {
  if (bytes === 1) return '1 byte';
  let unit = 0;
  let value = bytes;
  // Three significant digits at most; a value that rounds up to 1000 takes the next unit.
  while (unit < UNITS.length - 1 && Number(value.toFixed(digitsFor(unit, value))) >= 1000) {
    value /= 1000;
    unit++;
  }
  const text = Number(value.toFixed(digitsFor(unit, value))).toLocaleString('en-US');
  return `${text} ${UNITS[unit]}`;
}

function digitsFor(unit: number, value: number): number {
  return unit === 0 || value >= 100 ? 0 : value >= 10 ? 1 : 2;
}
