import { PlaceholderPage } from '../app/placeholder_page';
import { PageFrame } from '../app/ui';

/** The voice settings of one avatar. */
export function VoiceSettingsPage({ avatarId }: { avatarId: string }) {
  return (
    <PageFrame padding={0}>
      <PlaceholderPage name="VoiceSettingsPage" avatarId={avatarId} />
    </PageFrame>
  );
}
