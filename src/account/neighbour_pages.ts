// Pages of other areas that the "Me" pages open and the shell's page list does not carry.
// Each area loads as its own chunk when one of its pages is first shown.
import { areaPage } from '../app/home/pages';

const avatarAccount = () => import('../avatars/account');

export const ConsentCenter = areaPage(avatarAccount, 'ConsentCenter');
export const AuthorizationHistory = areaPage(avatarAccount, 'AuthorizationHistory');
export const GroupManagementPage = areaPage(() => import('../creator_workspace/leader_workspace'), 'GroupManagementPage');
