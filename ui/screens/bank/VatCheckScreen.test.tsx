/*
 * Draws the screen over a stubbed back end that reports no differences, and expects the all-clear
 * note to open with a Romanian month name and a four-digit year; the pattern accepts any month
 * because the default period follows the current date.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { installBridge } from '../../test-bridge.js';
import { screenContext } from '../documents/fixtures.js';
import { VatCheckScreen } from './VatCheckScreen.js';

afterEach(cleanup);

it('names the checked month in words when the books and e-Factura agree', async () => {
  installBridge({ 'vat.check': () => ({ notSent: [], notBooked: [], bookedNoEf: [], vatNotSent: 0, vatBookedNoEf: 0 }) });
  render(<VatCheckScreen ctx={screenContext()} />);
  expect((await screen.findByRole('note')).textContent).toMatch(/^Nu există diferențe pentru (ianuarie|februarie|martie|aprilie|mai|iunie|iulie|august|septembrie|octombrie|noiembrie|decembrie) \d{4}\. /);
});
