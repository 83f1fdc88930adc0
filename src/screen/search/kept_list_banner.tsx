import type { ReactElement } from 'react';
import { useEffect, useState } from 'react';

import { useRegistry } from '../../platform/registry';
import { ReceiptLibrary } from '../../service/receipt/receipt_library';
import type { ThemeData } from '../../theme';
import { OfflineBanner } from '../receipt/offline_banner';
import { ageText } from './kept_notes';

/** The list's offline text with the age of the copy: "…, up to date 5 minutes ago". */
export function keptAgeText(text: string, syncedAt: number, now?: number): string {
  return syncedAt > 0 ? `${text}, up to date ${ageText(syncedAt, now)}` : text;
}

/** The receipt list's offline banner, saying how old the kept copy is once that is known. */
export function KeptListBanner(props: { text: string; theme: ThemeData }): ReactElement {
  // Without the kept receipts (a registry without them) the banner says what it says, no age.
  const registry = useRegistry();
  const library = registry.has(ReceiptLibrary) ? registry.get(ReceiptLibrary) : null;
  const [syncedAt, setSyncedAt] = useState(0);
  useEffect(() => {
    if (library === null) return undefined;
    let shown = true;
    library.syncedAt().then(
      (at) => shown && setSyncedAt(at),
      // Without a readable copy the banner says what it says without an age.
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [library]);
  return <OfflineBanner text={keptAgeText(props.text, syncedAt)} theme={props.theme} />;
}
