import { PlaceholderPage } from '../app/placeholder_page';
import { PageFrame } from '../app/ui';

/** Shares one avatar with a creator or team leader; starts with `creatorId` chosen. */
export function AvatarSharingPage({
  avatarId,
  creatorId = null,
}: {
  avatarId: string;
  creatorId?: string | null;
}) {
  return (
    <PageFrame padding={0}>
      <PlaceholderPage name="AvatarSharingPage" avatarId={avatarId} creatorId={creatorId} />
    </PageFrame>
  );
}
