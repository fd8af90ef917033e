// The store's public surface: what the app and any other user of the store need. Tests,
// benchmarks and test hooks import the layer files directly; the app never does. The platform
// file systems are not exported here either: Node code imports `./io/node_file_system` and
// browser code the OPFS client directly, so that the browser bundle never pulls in node:fs and
// Node never pulls in DOM code.

export { Vesk } from './vesk';
export { VeskError, isStorageFullError, type VeskErrorReason } from './vesk_error';

export type { Box, BoxBase } from './box/box';
export type { Key } from './binary/frame';
export { BoxEvent } from './box/box_event';
export { BoxListenable, type BoxListener } from './box/box_listenable';
export type { VeskStream, StreamSubscription } from './util/vesk_stream';
// Also what the app's own long work yields through, so page and store share one channel.
export { pageYield, type PageYield } from './util/page_yield';
export type { BoxRepairReport } from './box/repair_report';
export { listDamageCopies } from './backend/damage_copies';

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

// What a record adapter is written against.
export type { FieldShape, PayloadShape, TypeAdapter, ValueClass } from './registry/type_adapter';
export type { TypeRegistry } from './registry/type_registry';
export type { BinaryReader } from './binary/binary_reader';
export type { BinaryWriter } from './binary/binary_writer';

export type { FileSystem, FileHandle, FileOpenMode, OpenOptions } from './io/file_system';

export { boxSnapshotBytes } from './backup/box_snapshot';
export type { BoxFileDamage, BoxFileReport } from './backup/box_file_report';
export { verifyBoxFile, type VerifyOptions } from './backup/verify_box_file';
export {
  replaceBoxFile,
  type ReplaceBoxFileOptions,
  type ReplaceStep,
} from './backup/replace_box_file';
