/*
 * Exercises the message layer from choosing a language to showing text in it, with the real Urdu
 * catalogue loaded through setLanguage. The language in use is shared by the whole module, so
 * tests that switch it rely on the reset after each test. In-memory storage stands in for the
 * browser's, which lets a test read back what was remembered or seed an earlier choice.
 */
import { act, render, screen } from '@testing-library/react';
import { ApiException } from '../services/api-service';
import { formatDay } from './format';
import { currentLanguage, setLanguage, t, useT } from './i18n';
import { deviceLanguage, storedLanguage } from './language';

function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  return {
    items,
    // Gives null for an absent key, as the browser's Storage does.
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
  };
}

/**
 * Reads its text through the hook rather than the plain function, because only the hook subscribes
 * to language changes.
 */
function Label() {
  const t = useT();
  return <span>{t('GO ONLINE')}</span>;
}

// Without this reset a test that ends in Urdu would leave the next one starting in Urdu.
afterEach(async () => {
  await setLanguage('en', memoryStorage());
});

describe('the message layer', () => {
  it('shows English as written, fills values and falls back to the text itself for unknown messages', () => {
    expect(t('LOGIN')).toBe('LOGIN');
    expect(t('Login Error: {error}', { error: 'Exception: nope' })).toBe('Login Error: Exception: nope');
    expect(t('{distance} km to pickup', { distance: '1.2' })).toBe('1.2 km to pickup');
    expect(t('A server text no catalogue has')).toBe('A server text no catalogue has');
    // A value that was not given leaves its placeholder standing, so {c} stays visible instead of
    // turning into "undefined".
    expect(t('{a} and {b} then {c}', { a: 1, b: 'two' })).toBe('1 and two then {c}');
  });

  it('switches to Urdu with values filled, marks the document right to left and remembers the choice', async () => {
    const storage = memoryStorage();
    await setLanguage('ur', storage);
    expect(currentLanguage()).toBe('ur');
    expect(t('LOGIN')).toBe('لاگ اِن');
    expect(t('Login Error: {error}', { error: 'x' })).toBe('لاگ اِن میں خرابی: x');
    expect(t('Stop {number}', { number: 2 })).toBe('اسٹاپ 2');
    // The server's own texts in the catalogue come in Urdu; one it does not know stays as the server wrote it.
    expect(t('Invalid email or password.')).toBe('ای میل یا پاس ورڈ غلط ہے۔');
    expect(String(new ApiException(401, 'Invalid email or password.'))).toBe(
      'خرابی: ای میل یا پاس ورڈ غلط ہے۔',
    );
    expect(t('A newer server text.')).toBe('A newer server text.');
    // With no Urdu entry the message comes back unchanged, and t then fills {what} itself.
    expect(t('Left in English: {what}', { what: 'x' })).toBe('Left in English: x');
    expect([document.documentElement.lang, document.documentElement.dir]).toStrictEqual(['ur', 'rtl']);
    expect(storage.items.get('movanta.language')).toBe('ur');

    // Switching back must undo the document's direction as well as the texts, or English would
    // stay laid out right to left.
    await setLanguage('en', storage);
    expect([t('LOGIN'), document.documentElement.dir, storage.items.get('movanta.language')]).toStrictEqual([
      'LOGIN',
      'ltr',
      'en',
    ]);
  });

  it('picks the plural form for the count, in English and in Urdu', async () => {
    const sent = 'Your request was sent to {count, plural, one {# driver} other {# drivers}} nearby.';
    // For a count of 1 the "one" branch is taken and # becomes 1, giving "1 driver"; 3 takes
    // "other".
    expect([1, 3].map((count) => t(sent, { count }))).toStrictEqual([
      'Your request was sent to 1 driver nearby.',
      'Your request was sent to 3 drivers nearby.',
    ]);
    await setLanguage('ur', memoryStorage());
    expect([1, 3].map((count) => t(sent, { count }))).toStrictEqual([
      'آپ کی درخواست 1 قریبی ڈرائیور کو بھیجی گئی۔',
      'آپ کی درخواست 3 قریبی ڈرائیوروں کو بھیجی گئی۔',
    ]);
  });

  it('renders a component again when the language changes', async () => {
    render(<Label />);
    expect(screen.getByText('GO ONLINE')).toBeTruthy();
    // The switch finishes only after the catalogue has loaded, so act awaits it and applies the
    // resulting render before the next query.
    await act(() => setLanguage('ur', memoryStorage()));
    expect(screen.getByText('آن لائن ہوں')).toBeTruthy();
  });

  it('writes days for the language in use with Western digits', async () => {
    await setLanguage('ur', memoryStorage());
    // No time zone is passed, so the device's applies; 10:00 UTC still falls on 31 December from
    // UTC-10 up to just short of UTC+14. The pattern takes the date with or without the comma.
    expect(formatDay('2026-12-31T10:00:00Z')).toMatch(/^31 دسمبر،? 2026$/);
    expect(formatDay('not a date')).toBe('not a date');
  });
});

describe('choosing the language', () => {
  it.each([
    [['ur-PK', 'en'], 'ur'],
    [['en-GB', 'ur'], 'en'],
    [['UR'], 'ur'],
    [['pa-PK', 'ur_PK'], 'ur'],
    [['fr-FR'], 'en'],
    [[], 'en'],
  ])('the device languages %j start the app in %s', (preferred, expected) => {
    // Only the part before "-" or "_" counts, in lower case: ['pa-PK', 'ur_PK'] skips "pa", which
    // the app does not speak, and settles on "ur".
    expect(deviceLanguage(preferred)).toBe(expected);
  });

  it('a stored choice wins over the device; a stored value it does not know, or refused storage, does not', () => {
    expect(storedLanguage(memoryStorage({ 'movanta.language': 'en' }), ['ur'])).toBe('en');
    expect(storedLanguage(memoryStorage({ 'movanta.language': 'xx' }), ['ur'])).toBe('ur');
    const refusing = {
      getItem: () => {
        throw new Error('SecurityError');
      },
    };
    // The throwing getItem is caught and treated as no saved choice, so 'ur-PK' from the device
    // decides.
    expect(storedLanguage(refusing, ['ur-PK'])).toBe('ur');
  });
});
