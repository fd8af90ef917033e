import type { BinaryReader } from '../binary/binary_reader';
import type { BinaryWriter } from '../binary/binary_writer';
import type { PayloadShape, TypeAdapter } from '../registry/type_adapter';
import { DateTime } from '../values/date_time';
import { checkEpochMilliseconds } from './date_range';

// Read once: a box holds a date-time for every finished task, and where modules load through
// CommonJS interop (the Node tests and benchmarks) each use of an imported binding is a getter.
const DATE_TIME = DateTime;
const checkRange = checkEpochMilliseconds;

/**
 * Date-times (type id 18): whole milliseconds since the epoch (microseconds are cut toward
 * zero), then the UTC flag. The count is the absolute instant whatever the flag says.
 */
export class DateTimeWithTimezoneAdapter implements TypeAdapter<DateTime> {
  /** Final type id in the bytes. */
  readonly typeId = 18;
  /** Serves DateTime and, as a base class, anything derived from it without its own adapter. */
  readonly valueType = DateTime;
  /** The millisecond count, then the flag byte. */
  readonly shape: PayloadShape = { kind: 'epoch-ms', flag: true };

  /**
   * Reads the millisecond count (a fraction is cut toward zero, as for any stored integer) and
   * the UTC flag: the writer writes 1 or 0, and any non-zero byte reads as UTC, like a boolean.
   */
  read(reader: BinaryReader): DateTime {
    const ms = checkRange(reader.readInt());
    return new DATE_TIME(ms, reader.readBool());
  }

  /** Writes the millisecond count and the UTC flag. */
  write(writer: BinaryWriter, value: DateTime): void {
    writer.writeInt(value.millisecondsSinceEpoch);
    writer.writeBool(value.isUtc);
  }
}
