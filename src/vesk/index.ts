// The store's public surface. The platform file systems are not exported here: Node code
// imports `./io/node_file_system` and browser code the OPFS client directly, so that the
// browser bundle never pulls in node:fs and Node never pulls in DOM code.

export { Vesk, VeskImpl } from './vesk';
export { VeskError, isStorageFullError, type VeskErrorReason } from './vesk_error';
export type { BoxRepairReport } from './box/repair_report';
export { listDamageCopies } from './backend/damage_copies';

export type { Box, BoxBase } from './box/box';
export { BoxImpl } from './box/box_impl';
export { BoxBaseImpl } from './box/box_base_impl';
export type { BoxRoot } from './box/box_root';
export { BoxListenable, type BoxListener } from './box/box_listenable';
export { normalizeBoxName } from './box/box_name';
export { BoxEvent } from './box/box_event';
export { Keystore } from './box/keystore';
export { KeyTransaction } from './box/key_transaction';
export { ChangeNotifier } from './box/change_notifier';
export { defaultKeyComparator, type KeyComparator } from './box/key_comparator';
export { defaultCompactionStrategy, type CompactionStrategy } from './box/compaction_strategy';

export { Frame, type Key } from './binary/frame';
export { FrameHelper } from './binary/frame_helper';
export { BinaryWriterImpl } from './binary/binary_writer_impl';
export { BinaryReaderImpl } from './binary/binary_reader_impl';
export type { BinaryWriter } from './binary/binary_writer';
export type { BinaryReader } from './binary/binary_reader';
export { Crc32 } from './crypto/crc32';

export type { TypeAdapter, ResolvedAdapter, ValueClass } from './registry/type_adapter';
export type { TypeRegistry } from './registry/type_registry';
export { TypeRegistryImpl } from './registry/type_registry_impl';

export {
  DateTime,
  DateTimeWithoutTZ,
  Real,
  IntList,
  RealList,
  BoolList,
  StringList,
  VeskList,
} from './values/value_model';
export { BigIntAdapter } from './adapters/big_int_adapter';
export { DateTimeAdapter } from './adapters/date_time_adapter';
export { DateTimeWithTimezoneAdapter } from './adapters/date_time_with_timezone_adapter';
export { registerDefaultAdapters } from './adapters/default_adapters';

export type { FileSystem, FileHandle, FileOpenMode } from './io/file_system';
export type { StorageBackend } from './backend/storage_backend';
export { StorageBackendVm } from './backend/storage_backend_vm';
export { BackendManager } from './backend/backend_manager';
export { ReadWriteSync } from './backend/read_write_sync';
export { BufferedFileReader } from './io/buffered_file_reader';
export { BufferedFileWriter } from './io/buffered_file_writer';
export { FrameIoHelper } from './io/frame_io_helper';
export type { VeskStream, StreamSubscription } from './util/vesk_stream';

export { boxSnapshotBytes } from './backup/box_snapshot';
export type { BoxFileDamage, BoxFileReport } from './backup/box_file_report';
export { verifyBoxFile, type VerifyOptions } from './backup/verify_box_file';
export { boxFilePaths, type BoxFiles } from './backend/box_file_paths';
export {
  replaceBoxFile,
  type ReplaceBoxFileOptions,
  type ReplaceStep,
} from './backup/replace_box_file';
