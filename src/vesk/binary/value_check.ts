import type { FieldShape, PayloadShape, ValueClass } from '../registry/type_adapter';
import type { TypeRegistry } from '../registry/type_registry';
import { keepLayout } from '../util/kept_layouts';
import { APPLICATION_TYPE_IDS, MAX_NESTING_DEPTH } from './nesting';

const NESTED_LIMIT = MAX_NESTING_DEPTH;
const FIRST_APPLICATION_TYPE_ID = APPLICATION_TYPE_IDS;
/** The range a date-time's millisecond count must lie in (see values/date_time.ts). */
const MAX_EPOCH_MS = 8.64e15;

/** A record shape as the walk follows it: per field index 0..31, what the last entry holds. */
interface RecordRule {
  /** 0: not listed; else one of the HOLDS_ codes. */
  readonly holds: Uint8Array;
  /** For fields of a class (or lists of one): per type id, 1 when it gives one, 2 not, 0 unknown. */
  readonly gives: (Uint8Array | undefined)[];
  readonly classes: (ValueClass | undefined)[];
  /** Bit i: field i may hold null. */
  readonly nullable: number;
  /** Bit i: a record without field i is refused. */
  readonly required: number;
}

const HOLDS_INTEGER = 1;
const HOLDS_TEXT = 2;
const HOLDS_NULL = 3;
const HOLDS_INSTANCE = 4;
const HOLDS_LIST = 5;

/** An adapter's payload as the walk follows it; null when the walk cannot follow it. */
type PayloadRule = RecordRule | 'epoch-ms' | 'epoch-ms-flag' | 'decimal' | null;

function ruleOf(shape: PayloadShape | undefined): PayloadRule {
  if (shape === undefined) return null;
  switch (shape.kind) {
    case 'epoch-ms':
      return shape.flag ? 'epoch-ms-flag' : 'epoch-ms';
    case 'decimal':
      return 'decimal';
    case 'record':
      return recordRuleOf(shape.fields);
    default:
      return null;
  }
}

function recordRuleOf(fields: readonly FieldShape[]): RecordRule | null {
  const holds = new Uint8Array(32);
  const classes = new Array<ValueClass | undefined>(32).fill(undefined);
  const gives = new Array<Uint8Array | undefined>(32).fill(undefined);
  let nullable = 0;
  let required = 0;
  for (const field of fields) {
    const i = field.index;
    // A shape the walk cannot follow makes its values be built at opening instead.
    if (!Number.isInteger(i) || i < 0 || i > 31 || holds[i] !== 0) return null;
    const kind = field.holds;
    if (kind === 'integer') holds[i] = HOLDS_INTEGER;
    else if (kind === 'text') holds[i] = HOLDS_TEXT;
    else if (kind === 'null') holds[i] = HOLDS_NULL;
    else {
      const isList = 'listOf' in kind;
      holds[i] = isList ? HOLDS_LIST : HOLDS_INSTANCE;
      classes[i] = isList ? kind.listOf : kind.instanceOf;
      gives[i] = new Uint8Array(256);
    }
    if (field.nullable) nullable |= 1 << i;
    if (field.required) required |= 1 << i;
  }
  return { holds, gives, classes, nullable, required };
}

/**
 * Tells, without building anything, whether a stored value is sure to decode: the walk goes
 * over its bytes as `BinaryReaderImpl.read` would, checking type ids, counts against the bytes
 * left, integers being finite, texts being strict UTF-8, nesting depth, and each adapter's
 * payload against the shape it declares. It may refuse what would decode (a value of an
 * adapter without a shape, a field filled by an unexpected adapter): such values are simply
 * built at opening. It never passes what would not decode.
 */
export class ValueCheck {
  private readonly view: DataView;
  /** The bytes' buffer as 32-bit words from its first byte, for the ASCII test of long texts. */
  private readonly words: Int32Array;
  private pos = 0;
  private limit = 0;
  private depth = 0;
  /** Per type id, the rule of its adapter's payload once looked up (undefined before). */
  private readonly payloadRules = new Array<PayloadRule | undefined>(256).fill(undefined);

  constructor(
    private readonly bytes: Uint8Array,
    private readonly registry: TypeRegistry,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.words = new Int32Array(bytes.buffer, 0, bytes.buffer.byteLength >>> 2);
  }

  /** True when the value at `start` decodes within bytes[start..end) (bytes after it unused). */
  decodes(start: number, end: number): boolean {
    this.pos = start;
    this.limit = end;
    this.depth = 0;
    return this.value();
  }

  private value(): boolean {
    if (this.pos >= this.limit) return false;
    const typeId = this.bytes[this.pos++];
    switch (typeId) {
      case 0:
        return true;
      case 1:
        return this.finite();
      case 2:
        return this.skip(8);
      case 3:
        return this.skip(1);
      case 4:
        return this.text(this.count());
      case 5:
      case 8:
        return this.skip(this.count());
      case 6: {
        const count = this.count();
        if (!(this.limit - this.pos >= count * 8)) return false;
        for (let i = 0; i < count; i++) if (!this.finite()) return false;
        return true;
      }
      case 7:
        return this.skip(this.count() * 8);
      case 9: {
        const count = this.count();
        if (!(this.limit - this.pos >= count * 4)) return false;
        for (let i = 0; i < count; i++) if (!this.text(this.count())) return false;
        return true;
      }
      case 10:
        return this.nested() && this.list(undefined, 0);
      case 11:
        return this.nested() && this.map();
      case 12:
        return this.keyList();
      default:
        return typeId < FIRST_APPLICATION_TYPE_ID
          ? this.payload(typeId)
          : this.nested() && this.payload(typeId);
    }
  }

  /** Counts one more level of nesting; false past the limit. The caller's walk undoes it. */
  private nested(): boolean {
    return ++this.depth <= NESTED_LIMIT;
  }

  /**
   * A list's count and values. With `rule` (a record's field of lists), `listOk` tells after it
   * whether every value is of the field's class.
   */
  private list(rule: RecordRule | undefined, index: number): boolean {
    const count = this.count();
    if (!(this.limit - this.pos >= count)) return false;
    let ok = true;
    const bytes = this.bytes;
    for (let i = 0; i < count; i++) {
      if (!(this.pos < this.limit)) return false;
      const typeId = bytes[this.pos];
      if (rule !== undefined && ok) ok = this.gives(rule, index, typeId);
      // An application record, as a list's values mostly are, walked without `value`'s switch.
      if (typeId >= FIRST_APPLICATION_TYPE_ID) {
        this.pos++;
        if (!this.nested() || !this.payload(typeId)) return false;
      } else if (!this.value()) {
        return false;
      }
    }
    this.listOk = ok;
    this.depth--;
    return true;
  }

  /** Whether the values of the last list walked with a class were all of it. */
  private listOk = true;

  private map(): boolean {
    const count = this.count();
    if (!(this.limit - this.pos >= count * 2)) return false;
    for (let i = 0; i < count; i++) if (!this.value() || !this.value()) return false;
    this.depth--;
    return true;
  }

  /** A key list: member count, box name (length byte and bytes), the members' keys. */
  private keyList(): boolean {
    const count = this.count();
    if (!(this.pos < this.limit)) return false;
    const nameLength = this.bytes[this.pos++];
    if (!this.skip(nameLength) || !(this.limit - this.pos >= count * 2)) return false;
    for (let i = 0; i < count; i++) {
      if (!(this.pos < this.limit)) return false;
      const kind = this.bytes[this.pos++];
      if (kind === 0) {
        if (!this.skip(4)) return false;
      } else if (kind !== 1 || !(this.pos < this.limit) || !this.text(this.bytes[this.pos++])) {
        return false;
      }
    }
    return true;
  }

  /** An adapter's payload, by the shape it declares. Application records undo their level. */
  private payload(typeId: number): boolean {
    let rule = this.payloadRules[typeId];
    if (rule === undefined) {
      rule = ruleOf(this.registry.findAdapterForTypeId(typeId)?.adapter.shape);
      this.payloadRules[typeId] = rule;
    }
    if (rule === null) return false;
    if (typeof rule === 'object') {
      if (!this.record(rule)) return false;
    } else if (rule === 'decimal') {
      if (!(this.pos < this.limit)) return false;
      const length = this.bytes[this.pos++];
      if (!(this.limit - this.pos >= length) || !isDecimal(this.bytes, this.pos, length)) {
        return false;
      }
      this.pos += length;
    } else {
      if (!(this.limit - this.pos >= 8)) return false;
      const ms = Math.trunc(this.view.getFloat64(this.pos, true));
      if (!(Math.abs(ms) <= MAX_EPOCH_MS)) return false;
      this.pos += 8;
      if (rule === 'epoch-ms-flag' && !this.skip(1)) return false;
    }
    if (typeId >= FIRST_APPLICATION_TYPE_ID) this.depth--;
    return true;
  }

  /** A record's entries; the last entry of each listed field must hold what the rule says. */
  private record(rule: RecordRule): boolean {
    // The bytes, the limit and the place in locals, the place written back before each call
    // that walks on from it: the engine reloads a field after every call and store.
    const bytes = this.bytes;
    const limit = this.limit;
    const holdsOf = rule.holds;
    let pos = this.pos;
    if (!(pos < limit)) return false;
    const count = bytes[pos++];
    let seen = 0;
    let wrong = 0;
    for (let i = 0; i < count; i++) {
      if (!(pos + 1 < limit)) return false;
      const index = bytes[pos++];
      const holds = index < 32 ? holdsOf[index] : 0;
      const typeId = bytes[pos];
      if (holds === 0) {
        this.pos = pos;
        if (!this.value()) return false;
        pos = this.pos;
        continue;
      }
      const bit = 1 << index;
      let right: boolean;
      if (typeId === 0) {
        right = holds === HOLDS_NULL || (rule.nullable & bit) !== 0;
        pos++;
      } else if (typeId === 4) {
        // A text, the most common field, walked here rather than through `value`.
        right = holds === HOLDS_TEXT;
        const at = pos + 1;
        if (!(limit - at >= 4)) return false;
        const length = this.view.getUint32(at, true);
        const start = at + 4;
        if (!(limit - start >= length)) return false;
        pos = start + length;
        if (!this.utf8(start, pos)) return false;
      } else {
        this.pos = pos;
        if (holds === HOLDS_LIST && typeId === 10) {
          this.pos++;
          if (!this.nested() || !this.list(rule, index)) return false;
          right = this.listOk;
        } else {
          right =
            holds === HOLDS_INTEGER
              ? typeId === 1
              : holds === HOLDS_TEXT
                ? typeId === 4
                : holds === HOLDS_INSTANCE && this.gives(rule, index, typeId);
          if (!this.value()) return false;
        }
        pos = this.pos;
      }
      seen |= bit;
      wrong = right ? wrong & ~bit : wrong | bit;
    }
    this.pos = pos;
    return wrong === 0 && (rule.required & ~seen) === 0;
  }

  /** True when the adapter of `typeId` declares a shape and gives instances of field `index`'s class. */
  private gives(rule: RecordRule, index: number, typeId: number): boolean {
    const known = rule.gives[index]!;
    let match = known[typeId];
    if (match === 0) {
      const of = rule.classes[index]!;
      const resolved = this.registry.findAdapterForTypeId(typeId);
      const type = resolved?.valueType as { prototype?: unknown } | undefined;
      const gives =
        resolved?.adapter.shape !== undefined &&
        type !== undefined &&
        (type === of || (typeof type === 'function' && type.prototype instanceof of));
      match = gives ? 1 : 2;
      known[typeId] = match;
    }
    return match === 1;
  }

  /** A uint32 count, or NaN (which every bound check refuses) when its bytes are missing. */
  private count(): number {
    if (!(this.limit - this.pos >= 4)) return NaN;
    const count = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return count;
  }

  private skip(count: number): boolean {
    if (!(this.limit - this.pos >= count)) return false;
    this.pos += count;
    return true;
  }

  /** A binary64 that reads as an integer: finite. */
  private finite(): boolean {
    if (!(this.limit - this.pos >= 8)) return false;
    const value = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return Number.isFinite(value);
  }

  /** `count` bytes of strict UTF-8. */
  private text(count: number): boolean {
    if (!(this.limit - this.pos >= count)) return false;
    const start = this.pos;
    this.pos += count;
    return this.utf8(start, start + count);
  }

  /**
   * `isUtf8` of bytes[start..end), a text of 16 bytes or more first tested for ASCII four bytes
   * at a time: texts are most of a box's bytes, and most of them are ASCII.
   */
  private utf8(start: number, end: number): boolean {
    const bytes = this.bytes;
    if (end - start < ASCII_WORDS_MIN) return isUtf8(bytes, start, end);
    const base = bytes.byteOffset;
    let any = 0;
    let i = start;
    while (((base + i) & 3) !== 0) any |= bytes[i++];
    const words = this.words;
    const stop = (base + end) >>> 2;
    for (let w = (base + i) >>> 2; w < stop; w++) any |= words[w];
    for (i = stop * 4 - base; i < end; i++) any |= bytes[i];
    return (any & ASCII_HIGH_BITS) === 0 || isUtf8(bytes, start, end);
  }
}

/** Texts at least this long are tested for ASCII by words. */
const ASCII_WORDS_MIN = 16;
/** The high bit of each byte of a word: all clear in ASCII. */
const ASCII_HIGH_BITS = 0x80808080 | 0;

/** True when bytes[i..end) is UTF-8 as a fatal decoder takes it (a leading BOM included). */
export function isUtf8(b: Uint8Array, i: number, end: number): boolean {
  // Most stored text is ASCII: one pass without a branch per byte settles it.
  let any = 0;
  for (let k = i; k < end; k++) any |= b[k];
  if (any < 0x80) return true;
  while (i < end) {
    const c = b[i];
    if (c < 0x80) {
      i++;
      continue;
    }
    if (c < 0xc2) return false;
    if (c < 0xe0) {
      if (i + 1 >= end || (b[i + 1] & 0xc0) !== 0x80) return false;
      i += 2;
      continue;
    }
    if (c < 0xf0) {
      if (i + 2 >= end) return false;
      const c1 = b[i + 1];
      if ((c1 & 0xc0) !== 0x80 || (b[i + 2] & 0xc0) !== 0x80) return false;
      // No overlong forms, no surrogates.
      if ((c === 0xe0 && c1 < 0xa0) || (c === 0xed && c1 >= 0xa0)) return false;
      i += 3;
      continue;
    }
    if (c < 0xf5) {
      if (i + 3 >= end) return false;
      const c1 = b[i + 1];
      if ((c1 & 0xc0) !== 0x80 || (b[i + 2] & 0xc0) !== 0x80 || (b[i + 3] & 0xc0) !== 0x80) {
        return false;
      }
      // No overlong forms, nothing past U+10FFFF.
      if ((c === 0xf0 && c1 < 0x90) || (c === 0xf4 && c1 >= 0x90)) return false;
      i += 4;
      continue;
    }
    return false;
  }
  return true;
}

/** An optional sign, then at least one digit: what the big integer adapter reads. */
function isDecimal(b: Uint8Array, start: number, length: number): boolean {
  let i = start;
  const end = start + length;
  if (i < end && (b[i] === 0x2b || b[i] === 0x2d)) i++;
  if (i === end) return false;
  for (; i < end; i++) if (b[i] < 0x30 || b[i] > 0x39) return false;
  return true;
}

// One check for good: see kept_layouts.ts.
keepLayout(
  new ValueCheck(new Uint8Array(0), {
    registerAdapter: () => undefined,
    findAdapterForValue: () => undefined,
    findAdapterForTypeId: () => undefined,
  }),
);
