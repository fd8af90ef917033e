// Everything of the public surface and the layers below it that tests, benchmarks and test
// hooks reach into: a root of their own, boxes and their backend, the codec. The release app
// imports `./index` only.

export * from './index';

export { VeskImpl } from './vesk';
export { BoxImpl } from './box/box_impl';
export { BoxBaseImpl } from './box/box_base_impl';
export type { BoxRoot } from './box/box_root';
export { normalizeBoxName } from './box/box_name';
export { Keystore } from './box/keystore';
export { KeyTransaction } from './box/key_transaction';
export { ChangeNotifier } from './box/change_notifier';
export { defaultKeyComparator, type KeyComparator } from './box/key_comparator';
export { defaultCompactionStrategy, type CompactionStrategy } from './box/compaction_strategy';

export { Frame } from './binary/frame';
export { FrameHelper } from './binary/frame_helper';
export { BinaryWriterImpl } from './binary/binary_writer_impl';
export { BinaryReaderImpl } from './binary/binary_reader_impl';
export { Crc32 } from './checksum/crc32';

export type { ResolvedAdapter } from './registry/type_adapter';
export { TypeRegistryImpl } from './registry/type_registry_impl';
export { BigIntAdapter } from './adapters/big_int_adapter';
export { DateTimeAdapter } from './adapters/date_time_adapter';
export { DateTimeWithTimezoneAdapter } from './adapters/date_time_with_timezone_adapter';
export { registerDefaultAdapters } from './adapters/default_adapters';

export type { StorageBackend } from './backend/storage_backend';
export { FileStorageBackend } from './backend/file_storage_backend';
export { BackendManager } from './backend/backend_manager';
export { ReadWriteSync } from './backend/read_write_sync';
export { BufferedFileReader } from './io/buffered_file_reader';
export { BufferedFileWriter } from './io/buffered_file_writer';
