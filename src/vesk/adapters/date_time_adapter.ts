import type { BinaryReader } from '../binary/binary_reader';
import type { BinaryWriter } from '../binary/binary_writer';
import type { PayloadShape, TypeAdapter } from '../registry/type_adapter';
import { DateTimeWithoutTZ } from '../values/date_time';
import { checkEpochMilliseconds } from './date_range';

/** Legacy local date-times (type id 16): whole milliseconds since the epoch, no flag. */
export class DateTimeAdapter implements TypeAdapter<DateTimeWithoutTZ> {
  /** Final type id in the bytes. */
  readonly typeId = 16;
  /** Serves exactly the legacy class, so it is written back under 16 and not 18. */
  readonly valueType = DateTimeWithoutTZ;
  /** The millisecond count alone. */
  readonly shape: PayloadShape = { kind: 'epoch-ms', flag: false };

  /** Reads the millisecond count as a local legacy date-time. */
  read(reader: BinaryReader): DateTimeWithoutTZ {
    return new DateTimeWithoutTZ(checkEpochMilliseconds(reader.readInt()));
  }

  /** Writes the millisecond count (microseconds cut toward zero). */
  write(writer: BinaryWriter, value: DateTimeWithoutTZ): void {
    writer.writeInt(value.millisecondsSinceEpoch);
  }
}
