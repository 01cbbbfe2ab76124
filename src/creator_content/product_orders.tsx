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

/** The master upload for a creation order: the master draft page for `orderId`, titled by the demand. */
export function ProductMotherUploadPage({ orderId, demandTitle }: { orderId: string; demandTitle: string }) {
  return (
    <PageFrame padding={0}>
      <PlaceholderPage name="ProductMotherUploadPage" orderId={orderId} demandTitle={demandTitle} />
    </PageFrame>
  );
}

/** The preview and hand-over of a finished output of a creation order's job. */
export function ProductOrderDeliveryPage({ orderId, jobId, assetId }: { orderId: string; jobId: string; assetId: string }) {
  return (
    <PageFrame padding={0}>
      <PlaceholderPage name="ProductOrderDeliveryPage" orderId={orderId} jobId={jobId} assetId={assetId} />
    </PageFrame>
  );
}
