import { PlaceholderPage } from '../app/placeholder_page';

/** The signed-out entry page; `expired` tells that the previous session was lost. */
export function LoginPage({ expired }: { expired: boolean }) {
  return <PlaceholderPage name="LoginPage" expired={expired} />;
}
