import type { BinaryReader } from '../binary/binary_reader';
import type { BinaryWriter } from '../binary/binary_writer';
import type { PayloadShape, TypeAdapter } from '../registry/type_adapter';
import { VeskError } from '../vesk_error';

/** The length byte of the decimal text allows at most this many characters. */
const MAX_DIGITS = 255;
const DECIMAL = /^[+-]?[0-9]+$/;

/** Big integers (type id 17): a length byte, then the decimal text. */
export class BigIntAdapter implements TypeAdapter<bigint> {
  /** Final type id in the bytes. */
  readonly typeId = 17;
  /** Matches bigint values. */
  readonly valueType = BigInt;
  /** The decimal text behind its length byte. */
  readonly shape: PayloadShape = { kind: 'decimal' };

  /** Reads the decimal text; anything but an optional sign and digits is a SyntaxError. */
  read(reader: BinaryReader): bigint {
    const text = reader.readString(reader.readByte());
    if (!DECIMAL.test(text)) throw new SyntaxError(`Invalid big integer text: "${text}".`);
    return BigInt(text);
  }

  /** Writes the decimal text; a longer one than the length byte can count is refused. */
  write(writer: BinaryWriter, value: bigint): void {
    const text = value.toString();
    // Writing only the low 8 bits of the length would garble every byte behind the number.
    if (text.length > MAX_DIGITS) {
      throw new VeskError(`Big integer has more than ${MAX_DIGITS} characters of decimal text.`);
    }
    writer.writeByte(text.length);
    writer.writeString(text, false);
  }
}
