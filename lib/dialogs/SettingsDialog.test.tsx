import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import * as A from '../state';
import { makeStore, renderWithStore } from '../components/test-utils';
import { SettingsDialog } from './SettingsDialog';

describe('the settings tools', () => {
  it.each([
    ['Import Notes', 'SHOW_DIALOG'],
    ['Export Notes', 'EXPORT_NOTES'],
  ])('%s sends %s', async (button, type) => {
    const { store, types } = makeStore();
    store.dispatch(A.showDialog('SETTINGS'));
    renderWithStore(<SettingsDialog />, store);
    await userEvent.click(screen.getByRole('tab', { name: 'tools' }));
    await userEvent.click(screen.getByRole('button', { name: button }));
    expect(types()).toContain(type);
    if (type === 'SHOW_DIALOG')
      expect(store.getState().ui.dialogs.map((d) => d.type)).toEqual(['SETTINGS', 'IMPORT']);
  });
});
