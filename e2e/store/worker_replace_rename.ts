// The OPFS worker as it runs where moving a file is not available.
import './without_move';
import '../../src/vesk/io/opfs_worker';
