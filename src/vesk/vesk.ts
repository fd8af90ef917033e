import { registerDefaultAdapters } from './adapters/default_adapters';
import { BackendManager } from './backend/backend_manager';
import { boxFilePaths } from './backend/box_file_paths';
import type { Box, BoxBase } from './box/box';
import { BoxImpl } from './box/box_impl';
import type { BoxRoot } from './box/box_root';
import { normalizeBoxName } from './box/box_name';
import { defaultCompactionStrategy, type CompactionStrategy } from './box/compaction_strategy';
import { defaultKeyComparator, type KeyComparator } from './box/key_comparator';
import type { FileSystem } from './io/file_system';
import type { ValueClass } from './registry/type_adapter';
import { TypeRegistryImpl } from './registry/type_registry_impl';
import { VeskError } from './vesk_error';

/** An open box as the root keeps it. */
type OpenBox = BoxImpl<unknown>;

/**
 * The store root: the type registry that every box encodes with, the store directory, and the
 * named boxes, each opened once and then looked up by name.
 */
export class VeskImpl extends TypeRegistryImpl implements BoxRoot {
  /** Open boxes by lower-case name. */
  private readonly boxes = new Map<string, OpenBox>();
  /** Openings under way by lower-case name; later openers of the same name wait for them. */
  private readonly openingBoxes = new Map<string, Promise<void>>();
  /** Closes under way by lower-case name; a new opening waits until the files are released. */
  private readonly closingBoxes = new Map<string, Promise<void>>();
  /** The backend manager set by `init`. */
  private managerOverride: BackendManager | undefined;
  /** The store directory set by `init`. */
  private homePath: string | undefined;

  /** A root with the built-in adapters registered and no box open. */
  constructor() {
    super();
    this._registerDefaultAdapters();
  }

  /** Sets the store directory and the file system that boxes are kept on. Touches no file. */
  init(path: string, fileSystem: FileSystem): void {
    this.homePath = path;
    this.managerOverride = BackendManager.select(fileSystem);
  }

  /**
   * The path of box `name`'s data file, for work beside the box on the same file system (a
   * copy handed to the person, a restore); where the backend keeps it is its own business.
   */
  dataFilePath(name: string): string {
    if (this.homePath === undefined) {
      throw new VeskError('You need to initialize Vesk or provide a path to store the box.');
    }
    return boxFilePaths(this.homePath, name).data;
  }

  /**
   * The bytes of box `name`'s data file for a copy handed to the person when the box cannot be
   * opened, with the saves that a compaction interrupted left beside it. Changes no file.
   */
  readDataFileForCopy(name: string): Promise<Uint8Array> {
    if (this.homePath === undefined) {
      throw new VeskError('You need to initialize Vesk or provide a path to store the box.');
    }
    return this._manager.readForCopy(name, this.homePath);
  }

  /** Gives the open box `name` for `valueType`, opening it (and loading its file) if needed. */
  openBox<T>(name: string, valueType?: ValueClass<T>): Promise<Box<T>> {
    return this._openBox(name, defaultKeyComparator, defaultCompactionStrategy, valueType);
  }

  /** The open box `name`, checked to hold `valueType`. */
  box<T>(name: string, valueType?: ValueClass<T>): Box<T> {
    return this._getBoxInternal(name, valueType);
  }

  /** True when a box of that name is open. */
  isBoxOpen(name: string): boolean {
    return this.boxes.has(name.toLowerCase());
  }

  /**
   * Forgets the box `name`. With `box` given, only that very box is forgotten, so that the late
   * close of a failed opening cannot remove a newer box of the same name.
   */
  unregisterBox(name: string, box?: BoxBase<unknown>): void {
    const key = name.toLowerCase();
    if (box !== undefined && this.boxes.get(key) !== box) return;
    this.openingBoxes.delete(key);
    this.boxes.delete(key);
  }

  /** The open box `name` of whatever value type, or undefined. */
  getBoxWithoutCheckInternal(name: string): BoxBase<unknown> | undefined {
    return this.boxes.get(name.toLowerCase());
  }

  /** Records a close under way, so that reopening the same name waits for its files. */
  _noteClosing(name: string, closing: Promise<void>): void {
    const done = closing.then(
      () => undefined,
      () => undefined,
    );
    this.closingBoxes.set(name, done);
    void done.then(() => {
      if (this.closingBoxes.get(name) === done) this.closingBoxes.delete(name);
    });
  }

  protected _registerDefaultAdapters(): void {
    registerDefaultAdapters(this);
  }

  /** The manager in use: the one set by `init`. */
  private get _manager(): BackendManager {
    if (this.managerOverride === undefined) {
      throw new VeskError('You need to initialize Vesk or provide a path to store the box.');
    }
    return this.managerOverride;
  }

  /** Opens box `name` once; concurrent openings of the same name share one box. */
  protected async _openBox<T>(
    name: string,
    comparator: KeyComparator,
    compactionStrategy: CompactionStrategy,
    valueType?: ValueClass<T>,
  ): Promise<Box<T>> {
    name = normalizeBoxName(name);
    if (this.isBoxOpen(name)) return this.box(name, valueType);
    const opening = this.openingBoxes.get(name);
    if (opening !== undefined) {
      await opening;
      return this.box(name, valueType);
    }

    let finish!: () => void;
    let fail!: (error: unknown) => void;
    const signal = new Promise<void>((resolve, reject) => {
      finish = resolve;
      fail = reject;
    });
    // Nobody may be waiting; the failure still reaches the caller below.
    signal.catch(() => undefined);
    this.openingBoxes.set(name, signal);

    let box: BoxImpl<T> | undefined;
    try {
      await this.closingBoxes.get(name);
      const backend = await this._manager.open(name, this.homePath);
      box = new BoxImpl<T>(this, name, comparator, compactionStrategy, backend, valueType);
      await box.initialize();
      this.boxes.set(name, box as OpenBox);
      finish();
      return box;
    } catch (error) {
      // The files (the lock above all) are released before the failure is told: a retry, a
      // second opener or a restore that follows at once must not find the box still locked.
      if (box !== undefined) await box.close().catch(() => undefined);
      fail(error);
      throw error;
    } finally {
      if (this.openingBoxes.get(name) === signal) this.openingBoxes.delete(name);
    }
  }

  /** The open box `name`, checked to be a box of `valueType`. */
  private _getBoxInternal<T>(name: string, valueType?: ValueClass<T>): Box<T> {
    const key = name.toLowerCase();
    const box = this.boxes.get(key);
    if (box === undefined) {
      throw new VeskError('Box not found. Did you forget to call Vesk.openBox()?');
    }
    if (!holdsType(box.valueType, valueType)) {
      const typeName = box.valueType?.name ?? 'dynamic';
      throw new VeskError(`The box "${key}" is already open and of type Box<${typeName}>.`);
    }
    return box as Box<T>;
  }
}

/**
 * Whether a box of `held` values can be handed out as a box of `wanted` values: any box serves
 * a caller that names no type; otherwise the box must hold that class or a subclass of it.
 */
function holdsType(held: ValueClass<unknown> | undefined, wanted: ValueClass<unknown> | undefined) {
  if (wanted === undefined) return true;
  if (held === undefined) return false;
  return held === wanted || held.prototype instanceof wanted;
}

/** The program-wide store root. */
export const Vesk = new VeskImpl();
