import { PlaceholderPage } from '../app/placeholder_page';
import { PageFrame } from '../app/ui';

/** The promoter's earnings tab. */
export function EarningsPage() {
  return (
    <PageFrame padding={0}>
      <PlaceholderPage name="EarningsPage" />
    </PageFrame>
  );
}

/** The payout request form "申请提现". */
export function PayoutPage() {
  return (
    <PageFrame padding={0}>
      <PlaceholderPage name="PayoutPage" />
    </PageFrame>
  );
}

/** The user's ledger appeals "我的申诉". */
export function AppealsPage() {
  return (
    <PageFrame padding={0}>
      <PlaceholderPage name="AppealsPage" />
    </PageFrame>
  );
}
