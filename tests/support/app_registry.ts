import { registerDefaultAdapters } from '../../src/vesk/adapters/default_adapters';
import { TypeRegistryImpl } from '../../src/vesk/registry/type_registry_impl';
import { ProjectAdapter } from '../../src/records/project';
import { TaskAdapter } from '../../src/records/task';

/** The registry as start-up builds it: the built-ins, then the task and the project adapter. */
export function appRegistry(): TypeRegistryImpl {
  const registry = new TypeRegistryImpl();
  registerDefaultAdapters(registry);
  registry.registerAdapter(new TaskAdapter());
  registry.registerAdapter(new ProjectAdapter());
  return registry;
}
