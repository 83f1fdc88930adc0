import { useEffect } from 'react';

import { useOptionalService } from '../../platform/registry';
import { AccountLink } from '../account/account_link';

/**
 * Starts the list over once a merge of an anonymous account has gone through: the list may have
 * asked for its first page before the merged receipts were there.
 */
export function useReloadAfterMerge(list: { reload(): void }): void {
  const accountLink = useOptionalService(AccountLink);
  useEffect(
    () =>
      accountLink?.subscribe((report) => {
        if (report.status === 'done') list.reload();
      }),
    [accountLink, list],
  );
}
