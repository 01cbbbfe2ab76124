import { PlaceholderPage } from '../app/placeholder_page';
import { PageFrame } from '../app/ui';

/** The detail of one avatar. */
export function AvatarDetail({ avatarId }: { avatarId: string }) {
  return (
    <PageFrame padding={0}>
      <PlaceholderPage name="AvatarDetail" avatarId={avatarId} />
    </PageFrame>
  );
}
