/*
 * Drives the receipt mailer with hand-written change lists and trees, then reads what reached the
 * outbox. Every case builds its own mailer on a fresh temporary folder, calls the returned
 * function as a commit would, lets pending callbacks run, and looks at the kept messages. The
 * outbox gets no SMTP setting, so nothing leaves the machine.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Json } from '../../platform/database/tree';
import { serverTexts } from '../server-language';
import { Outbox } from './outbox';
import { createReceiptMailer } from './receipt-mailer';

const place = (vicinity: string) => ({ location: { lat: -34.9, lng: -56.19 }, vicinity });
/**
 * The total is not stored in the trip: 144 less 10 % (14.40) is the 129.60 the tests expect.
 */
const finished = {
  key: 't1', passengerId: 'ana', driverId: 'd1', status: 'finished', origin: place('Charrúa 2326'), destination: place('Rambla 25 de Agosto'),
  fee: 144, currency: '$U', discount: 10, promocode: 'WELCOME10', paymentMethod: 'card', createdAt: 1, pickedUpAt: Date.UTC(2027, 0, 2, 19, 1), droppedOffAt: Date.UTC(2027, 0, 2, 19, 9),
  otp: '1234', distance: 3200, driverName: 'Pedro Gómez', driverBrand: 'Fiat', driverPlate: 'SBA 1234',
};
/**
 * The token and the full card number are put here so that a test can prove neither reaches the
 * mail.
 */
const tree = (trip: Json): Json => ({ trips: { t1: trip }, passengers: { ana: { card: { token: 'tok_secret', exp: '01/30', number: '4242424242424242' } } } });

const folders: string[] = [];
// splice(0) hands over the folders and empties the list in one step, so no folder is removed
// twice.
afterEach(() => folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true })));

/**
 * An empty accounts record makes emailOf return undefined, which is how a deleted account looks to
 * the mailer.
 */
function mailer(language: string, accounts: Record<string, string> = { ana: 'ana@example.com' }) {
  const dataDir = mkdtempSync(join(tmpdir(), 'receipts-'));
  folders.push(dataDir);
  const outbox = new Outbox({ dataDir });
  const notify = createReceiptMailer({ outbox, emailOf: (uid) => accounts[uid], texts: serverTexts(language), log: () => {} });
  return { outbox, notify };
}

/**
 * Without SMTP the message is kept before notify returns; the wait lets the promise callbacks
 * behind it finish too.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('receipt e-mails', () => {
  it('the drop-off sends one receipt with the ride\'s figures and the card masked; later writes of the trip send none', async () => {
    const { outbox, notify } = mailer('en');
    // Of these two paths only the status one counts. The rating write below is dropped by its key,
    // and the repeated status write by the mailer's memory of trips already served.
    notify([['trips', 't1', 'status'], ['trips', 't1', 'droppedOffAt']], tree(finished));
    notify([['trips', 't1', 'rating']], tree({ ...finished, rating: 5 }));
    notify([['trips', 't1', 'status']], tree(finished));
    await settle();
    const mails = outbox.messages();
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatchObject({ to: 'ana@example.com', subject: 'Your ride receipt' });
    for (const line of ['Pickup: Charrúa 2326', 'Drop-off: Rambla 25 de Agosto', 'Driver: Pedro', 'Car: Fiat · SBA 1234', 'Distance: 3.2 km', 'Fee: $U 144', 'Discount: 10 % (WELCOME10)', 'Total: $U 129.60', 'Payment: card ************4242']) {
      expect(mails[0].text).toContain(line);
    }
    // The surname is checked as well: the receipt names the driver by first name only.
    expect(mails[0].text).not.toMatch(/4242424242424242|tok_secret|Gómez/);
  });

  it.each([
    ['a trip still going', { ...finished, status: 'going' }, { ana: 'ana@example.com' }],
    ['a finished trip whose account is gone', finished, {}],
  ])('%s gets no receipt', async (_, trip, accounts) => {
    const { outbox, notify } = mailer('en', accounts);
    notify([['trips', 't1']], tree(trip));
    await settle();
    expect(outbox.messages()).toEqual([]);
  });

  it('speaks the platform\'s language', async () => {
    const { outbox, notify } = mailer('es');
    // A path of two keys means the whole trip record was written, which counts like a write of its
    // status.
    notify([['trips', 't1']], tree(finished));
    await settle();
    expect(outbox.messages()[0].subject).toBe('El recibo de tu viaje');
    // Spanish amounts use a decimal comma, and the space after the currency is a no-break one, so
    // a plain space here would not match.
    expect(outbox.messages()[0].text).toContain('Total: $U\u00a0129,60');
  });
});
