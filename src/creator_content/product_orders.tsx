import { PlaceholderPage } from '../app/placeholder_page';
import { PageFrame } from '../app/ui';

/** The product creation order "创作订单"; `motherId` is null when opened without a master. */
export function ProductOrderDetailPage({ orderId, motherId }: { orderId: string; motherId: string | null }) {
  return (
    <PageFrame padding={0}>
      <PlaceholderPage name="ProductOrderDetailPage" orderId={orderId} motherId={motherId} />
    </PageFrame>
  );
}
