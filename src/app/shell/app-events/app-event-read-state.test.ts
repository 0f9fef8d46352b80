import type { Message } from '../../foundation/models';
import { message } from '../../messaging/testing/messages';
import { SeededRandom } from '../testing/seeded-random';
import { ReceiptHolders } from './app-event-read-state';

describe('ReceiptHolders', () => {
  it('names the same places as a look at every message, however the list changed', () => {
    // Each list is made from the one before as the events make it: a new message at the end, an
    // older page in front, a record replaced with receipts added or taken, a message dropped.
    const random = new SeededRandom(1905);
    const holders = new ReceiptHolders();
    const receipts = (): Message['read_by'] =>
      random.chance(0.3) ? [{ id: `u${random.below(4)}`, nick: 'Читатель' }] : [];
    let list: Message[] = Array.from({ length: 50 }, (_, index) =>
      message(`m${index}`, index, { read_by: receipts() }),
    );
    let made = 50;
    for (let step = 0; step < 300; step++) {
      const change = random.below(5);
      const at = random.below(list.length);
      if (change === 0) {
        list = [...list, message(`m${made}`, made++, { read_by: receipts() })];
      } else if (change === 1) {
        const page = Array.from({ length: 1 + random.below(5) }, () =>
          message(`m${made}`, -made++, { read_by: receipts() }),
        );
        list = [...page, ...list];
      } else if (change === 2) {
        list = list.map((entry, index) =>
          index === at ? { ...entry, read_by: receipts() } : entry,
        );
      } else if (change === 3 && list.length > 1) {
        list = list.filter((_, index) => index !== at);
      }
      // Asked about the same list twice, or about a list it has not seen since a few changes.
      if (random.chance(0.7)) {
        const expected = list.flatMap((entry, index) => (entry.read_by.length > 0 ? [index] : []));
        expect(holders.of(list)).toEqual(expected);
      }
    }
  });
});
