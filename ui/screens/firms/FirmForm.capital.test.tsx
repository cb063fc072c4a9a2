/*
 * Checks the capital field from display to saved value, and its absence for forms without capital.
 * A fake bridge stands in for the back end and records the arguments that the last assertion of a
 * save reads.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { Entity } from '../../../shared/api/core.js';
import { installBridge } from '../../test-bridge.js';
import { FirmForm } from './FirmForm.js';

afterEach(cleanup);

/**
 * The query returns null for a missing field where a getter would throw, so absence can be
 * asserted.
 */
const capital = () => screen.queryByLabelText('Capital social (lei)', { exact: true }) as HTMLInputElement | null;

describe('the share capital of a firm', () => {
  it('is asked of a company, shows the stored value and is saved as a number', async () => {
    const bridge = installBridge({ 'entity.save': (a) => ({ ...a, id: 3, activities: [], series: [] }) });
    render(<FirmForm profile="srl" firm={{ id: 3, form: 'SRL', name: 'Alfa SRL', cui: '14399840', capital: 200 } as Entity} onSaved={() => {}} />);
    expect(capital()?.value).toBe('200,00');
    const user = userEvent.setup();
    // Without clearing, the digits would join the 200,00 already there.
    await user.clear(capital()!);
    await user.type(capital()!, '45000');
    await user.click(screen.getByRole('button', { name: 'Salvează' }));
    expect(bridge.argsOf('entity.save')[0]?.capital).toBe(45000);
  });

  it.each(['PFA', 'PF', 'ONG'])('is not asked of a %s, which has none', (form) => {
    installBridge({});
    render(<FirmForm profile="contabil" firm={{ id: 3, form, name: 'X' } as Entity} onSaved={() => {}} />);
    expect(capital()).toBeNull();
  });
});
