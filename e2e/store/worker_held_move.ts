// The OPFS worker with a move that a test can hold up, to keep a replace in flight.
import './held_move';
import '../../src/vesk/io/opfs_worker';
