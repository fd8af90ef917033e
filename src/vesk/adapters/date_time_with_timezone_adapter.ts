import type { BinaryReader } from '../binary/binary_reader';
import type { BinaryWriter } from '../binary/binary_writer';
import type { TypeAdapter } from '../registry/type_adapter';
import { DateTime } from '../values/date_time';
import { checkEpochMilliseconds } from './date_range';

/**
 * Date-times (type id 18): whole milliseconds since the epoch (microseconds are cut toward
 * zero), then the UTC flag. The count is the absolute instant whatever the flag says.
 */
export class DateTimeWithTimezoneAdapter implements TypeAdapter<DateTime> {
  /** Final type id in the bytes. */
  readonly typeId = 18;
  /** Serves DateTime and, as a base class, anything derived from it without its own adapter. */
  readonly valueType = DateTime;

  /**
   * Reads the millisecond count (a fraction is cut toward zero, as for any stored integer) and
   * the UTC flag, which is 0 or 1: the writer never wrote another byte there, so any other
   * value means the bytes are not a date-time and the frame is damaged.
   */
  read(reader: BinaryReader): DateTime {
    const ms = checkEpochMilliseconds(reader.readInt());
    const flag = reader.readByte();
    if (flag > 1) throw new RangeError(`Stored date-time has the UTC flag ${flag}, not 0 or 1.`);
    return new DateTime(ms, flag === 1);
  }

  /** Writes the millisecond count and the UTC flag. */
  write(writer: BinaryWriter, value: DateTime): void {
    writer.writeInt(value.millisecondsSinceEpoch);
    writer.writeBool(value.isUtc);
  }
}
