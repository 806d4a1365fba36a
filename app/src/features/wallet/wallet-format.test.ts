/*
 * Checks how a transaction description reads in the language in use: unchanged in English, and in
 * Urdu with its fixed wording translated while the place and the fare stay as sent. The language
 * is shared by all tests here, so each one leaves it at English again.
 */
import { setLanguage } from '../../core/i18n/i18n';
import { descriptionText } from './wallet-format';

const memory = { setItem: () => {} };

describe('transaction descriptions', () => {
  afterEach(async () => {
    await setLanguage('en', memory);
  });

  it.each([
    ['a cash ride fee', 'Platform fee for the ride to Johar Town, Block J (fare Rs. 1,250.50 paid in cash)'],
    ['a card ride fee', 'Platform fee for the ride to Johar Town, Block J'],
  ])('reads %s in Urdu with its place and fare kept as sent', async (_name, description) => {
    expect(descriptionText(description)).toBe(description);
    await setLanguage('ur', memory);
    const urdu = descriptionText(description);
    expect(urdu).toContain('پلیٹ فارم فیس');
    expect(urdu).toContain('Johar Town, Block J');
    expect(urdu).not.toContain('Platform');
    // Only the cash row names a fare, so the card row has no amount to look for.
    if (description.includes('cash')) expect(urdu).toContain('Rs. 1,250.50');
  });

  it('shows a description it does not know as the backend sent it, and a known one translated', async () => {
    await setLanguage('ur', memory);
    expect(descriptionText('Bonus for the Eid rush')).toBe('Bonus for the Eid rush');
    expect(descriptionText('Platform fee (fare paid in cash)')).toBe('پلیٹ فارم فیس (کرایہ نقد ملا)');
  });
});
