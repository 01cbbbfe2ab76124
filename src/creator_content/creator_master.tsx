import { PlaceholderPage } from '../app/placeholder_page';
import { PageFrame } from '../app/ui';

/** A master draft whose media check failed or is pending, with its issues. */
export function CreatorMasterNeedsChangesPage({ draftId }: { draftId: string }) {
  return (
    <PageFrame padding={0}>
      <PlaceholderPage name="CreatorMasterNeedsChangesPage" draftId={draftId} />
    </PageFrame>
  );
}

/** The creator's master upload page; it drives the background master-video submissions. */
export function CreatorMasterUploadPage() {
  return (
    <PageFrame padding={0}>
      <PlaceholderPage name="CreatorMasterUploadPage" />
    </PageFrame>
  );
}
