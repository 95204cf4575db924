// The receipt e-mail of a finished ride, in the platform's language: the figures of the app's
// receipt screen, formatted the same way, and of the card only its masked number.
import { maskCardNumber } from '../../model/passenger';
import { receiptOf } from '../../model/receipt';
import type { Trip } from '../../model/trip';
import { Formats } from '../../platform/i18n/formats';
import { distanceText } from '../../platform/maps/route-texts';
import type { ServerTexts } from '../server-language';
import type { OutgoingMail } from './outbox';

/**
 * Only builds the message; sending is left to the caller. Rows are gathered as label and value
 * pairs in reading order and joined to "label: value" at the end, so a new row belongs where it
 * should be read.
 */
export function receiptMail(to: string, trip: Trip, cardNumber: string | undefined, texts: ServerTexts): OutgoingMail {
  const { t } = texts;
  const formats = new Formats(texts.language, texts);
  const receipt = receiptOf(trip);
  const payment = t(receipt.paymentMethod);
  const lines: [string, string][] = [
    [t('RECEIPT_PICKUP'), `${receipt.pickup}, ${formats.dateTime(receipt.pickedUpAt)}`],
    [t('RECEIPT_DROPOFF'), `${receipt.destination}, ${formats.dateTime(receipt.droppedOffAt)}`],
  ];
  // Details the receipt lacks get no row at all, so the mail never shows a label without a value.
  if (receipt.driverFirstName) lines.push([t('RECEIPT_DRIVER'), receipt.driverFirstName]);
  if (receipt.car) lines.push([t('RECEIPT_CAR'), receipt.car]);
  // Tested against undefined, so a ride of 0 metres still gets its row; the discount below is
  // tested for truth, so 0 % gets none.
  if (receipt.distance !== undefined) lines.push([t('RECEIPT_DISTANCE'), formats.distance({ value: receipt.distance, text: distanceText(receipt.distance) })]);
  lines.push([t('FEE'), formats.money(receipt.currency, receipt.fee)]);
  if (receipt.discount) lines.push([t('RECEIPT_DISCOUNT'), `${formats.decimal(String(receipt.discount))} % (${receipt.promocode})`]);
  // The masked number follows the method only for a card payment with a known number; otherwise
  // the method stands alone.
  lines.push(
    [t('RECEIPT_TOTAL'), formats.money(receipt.currency, receipt.total)],
    [t('RECEIPT_PAYMENT'), receipt.paymentMethod === 'card' && cardNumber ? `${payment} ${maskCardNumber(cardNumber)}` : payment],
  );
  return {
    to,
    subject: t('SERVER_RECEIPT_MAIL_SUBJECT'),
    text: [t('SERVER_RECEIPT_MAIL_TEXT'), '', ...lines.map(([label, value]) => `${label}: ${value}`)].join('\n'),
    links: [],
  };
}
