// The few calls the sync benchmark makes of its anchor, PouchDB's replicator; the packages ship
// no types of their own.
declare module 'pouchdb-core' {
  export interface Database {
    bulkDocs(docs: object[]): Promise<unknown>;
    get<T>(id: string): Promise<T & { _id: string; _rev: string }>;
    put(doc: object): Promise<unknown>;
    destroy(): Promise<void>;
  }
  interface PouchStatic {
    new (name: string, options?: object): Database;
    plugin(plugin: unknown): PouchStatic;
    replicate(source: Database, target: Database): Promise<unknown>;
  }
  const PouchDB: PouchStatic;
  export default PouchDB;
}
declare module 'pouchdb-adapter-http' {
  const plugin: unknown;
  export default plugin;
}
declare module 'pouchdb-adapter-memory' {
  const plugin: unknown;
  export default plugin;
}
declare module 'pouchdb-replication' {
  const plugin: unknown;
  export default plugin;
}
