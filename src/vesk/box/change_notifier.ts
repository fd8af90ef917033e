import type { Frame } from '../binary/frame';
import { BroadcastStreamController } from '../util/broadcast_stream';
import type { VeskStream } from '../util/vesk_stream';
import { BoxEvent } from './box_event';

/** Holds a box's event channel and announces each change on it. */
export class ChangeNotifier {
  private readonly _controller = new BroadcastStreamController<BoxEvent>();

  /** Announces the change that `frame` makes: its key with its value (none for a deletion). */
  notify(frame: Frame): void {
    // A closed box has no listeners left; a late change (an undo after close) is not news.
    if (this._controller.isClosed) return;
    this._controller.add(new BoxEvent(frame.key, frame.value));
  }

  /** The stream of the box's change events. */
  watch(): VeskStream<BoxEvent> {
    return this._controller.stream;
  }

  /** Closes the channel, ending every listener's stream after its pending events. */
  close(): Promise<void> {
    return this._controller.close();
  }
}
