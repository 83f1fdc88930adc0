import { fireEvent, render, screen } from '@testing-library/react-native';

import { globalNavigatorKey, globalThemeData } from '../../global';
import { NO_SYNC } from '../../service/receipt/receipt_sync';
import { ageText, KeptNotes, NoReceipts, offlineText, progressText } from './kept_notes';

const NOW = Date.UTC(2026, 11, 20, 12, 0);

describe('what search and spending say of the kept copy', () => {
  it.each([
    [{ running: true, total: 1040 }, 312, '312 of 1,040 receipts'],
    [{ running: true, total: 1 }, 0, '0 of 1 receipt'],
    [{ running: true, total: 10, complete: true }, 10, null],
    [{ running: false, total: 1040 }, 312, null],
    [{ running: true, total: 0 }, 0, null],
  ])('a sync at %j with %i kept reads %j', (sync, kept, text) => {
    expect(progressText({ ...NO_SYNC, ...sync }, kept)).toBe(text);
  });

  it.each([
    [NOW - 20_000, 'just now'],
    [NOW - 60_000, '1 minute ago'],
    [NOW - 59 * 60_000, '59 minutes ago'],
    [NOW - 2 * 3_600_000, '2 hours ago'],
    [NOW - 3 * 86_400_000, '3 days ago'],
    [NOW + 60_000, 'just now'],
  ])('a copy brought in line at %i is %j old', (syncedAt, text) => {
    expect(ageText(syncedAt, NOW)).toBe(text);
  });

  it('says offline how old the copy is, or only that it is saved when that is not known', () => {
    expect(offlineText(NOW - 5 * 60_000, NOW)).toBe('Offline: receipts as of 5 minutes ago');
    expect(offlineText(0, NOW)).toBe('Offline: showing saved receipts');
  });

  it('shows the offline banner before any progress', () => {
    render(
      <KeptNotes
        sync={{ ...NO_SYNC, running: true, total: 40, offline: true }}
        kept={10}
        syncedAt={0}
        theme={globalThemeData}
      />,
    );
    expect(screen.getByText('Offline: showing saved receipts')).toBeOnTheScreen();
    expect(screen.queryByTestId('sync-progress')).toBeNull();
  });

  it('points to adding a receipt when there are none', () => {
    const navigate = jest.spyOn(globalNavigatorKey, 'navigate').mockImplementation(() => undefined);
    render(<NoReceipts theme={globalThemeData} />);
    expect(screen.getByText('No receipts yet')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Add Receipt' }));
    expect(navigate).toHaveBeenCalledWith('receiptNew');
    navigate.mockRestore();
  });
});
