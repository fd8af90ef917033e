// The OPFS worker as it runs where neither moving nor writable streams are available.
import './without_move';
import './without_writable';
import '../../src/vesk/io/opfs_worker';
