// The OPFS worker with failures to inject into a compaction's replace step.
import './failing_replace';
import '../../src/vesk/io/opfs_worker';
