/*
 * Checks that the licence screen lists the packages it loads and opens the licence of a tapped
 * one.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../core/testing/render-screen';
import { OpenSourceLicensesPage } from './OpenSourceLicensesPage';

// Replaces the real list with two fixed packages. The second has an empty text, which is the case
// the tap below needs.
vi.mock('./licenses', () => ({
  loadLicenses: async () => [
    { name: 'left-pad', version: '1.3.0', license: 'WTFPL', text: 'Do what you want.' },
    { name: 'no-file', version: '2.0.0', license: 'MIT', text: '' },
  ],
}));

describe('OpenSourceLicensesPage', () => {
  it('lists the shipped packages under the app name and version, and shows a licence on tap', async () => {
    renderScreen(<OpenSourceLicensesPage />, []);
    const user = userEvent.setup();
    expect(screen.getByText('Movanta Driver Partner')).toBeTruthy();
    expect(screen.getByText('1.0.0')).toBeTruthy();
    // The list arrives asynchronously, so this query waits; the header above is there from the
    // first render.
    expect(await screen.findByText('left-pad')).toBeTruthy();
    expect(screen.getByText('1.3.0 · WTFPL')).toBeTruthy();
    // With no text to show, the opened page names the declared licence instead.
    await user.click(screen.getByText('no-file'));
    expect(
      await screen.findByText('This package ships no licence file. Declared licence: MIT.'),
    ).toBeTruthy();
  });
});
