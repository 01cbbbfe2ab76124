import { PlaceholderPage } from '../app/placeholder_page';
import type { Row } from '../app/records';
import { PageFrame } from '../app/ui';

export {
  CreatorCard,
  CreatorFrame,
  creatorAction,
  creatorDetailRow,
  creatorSegments,
  creatorTitle,
  demandType,
  type CreatorCardProps,
  type CreatorFrameProps,
} from './creator_kit';

/** The creator's home tab. */
export function CreatorHomePage() {
  return (
    <PageFrame padding={0}>
      <PlaceholderPage name="CreatorHomePage" />
    </PageFrame>
  );
}

/** A merchant demand; `demand` holds at least `demand_kind`, `id` and `expected_source_version`. */
export function CreatorDemandPage({ demand }: { demand: Row }) {
  return (
    <PageFrame padding={0}>
      <PlaceholderPage
        name="CreatorDemandPage"
        demand_kind={demand['demand_kind']}
        id={demand['id']}
        expected_source_version={demand['expected_source_version'] ?? '—'}
      />
    </PageFrame>
  );
}
