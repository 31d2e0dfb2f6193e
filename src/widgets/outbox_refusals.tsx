import { useEffect } from 'react';

import type { OutboxEntry } from '../backend/outbox';
import { useServices } from '../backend/services_context';
import { entryLabel } from './outbox_indicator';
import { useTopBanner } from './top_banner';

/** What the banner says when the server refuses something after its screen moved on. */
export function refusalText(entry: Pick<OutboxEntry, 'view' | 'reason'>): string {
  return `${entryLabel(entry)} was not sent: ${entry.reason ?? ''}`.trim();
}

/** What the banner says when an item whose screen said "still sending" has arrived. */
export function sentLateText(entry: Pick<OutboxEntry, 'view'>): string {
  return `${entryLabel(entry)} was sent.`;
}

/**
 * App-wide: a refusal that arrives later is told loudly, in the error banner with the
 * reason; the item itself stays in its list, marked, for Retry or Discard. The phone's
 * own background writes are left to the pill's list. An item a screen left "still
 * sending" is told in the success banner once it arrives.
 */
export function OutboxRefusals() {
  const { outbox } = useServices();
  const banner = useTopBanner();
  useEffect(
    () =>
      outbox.onRefused((entry) => {
        if (entry.view.kind === 'pushToken' || entry.view.kind === 'push') return;
        banner.show(refusalText(entry), 'error');
      }),
    [outbox, banner],
  );
  useEffect(() => outbox.onSentLate((entry) => banner.show(sentLateText(entry), 'success')), [outbox, banner]);
  return null;
}
