// Pages of other areas that the "Me" pages open and the shell's page list does not carry.
// Each area loads as its own chunk when one of its pages is first shown.
import { lazy } from 'react';

export const ConsentCenter = lazy(() => import('../avatars/account').then((m) => ({ default: m.ConsentCenter })));
export const AuthorizationHistory = lazy(() =>
  import('../avatars/account').then((m) => ({ default: m.AuthorizationHistory })),
);
export const GroupManagementPage = lazy(() =>
  import('../creator_workspace/group_admission').then((m) => ({ default: m.GroupManagementPage })),
);
