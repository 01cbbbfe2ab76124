import type { FastifyInstance } from 'fastify';
import type { DevStore } from '../store.ts';
import { registerAccountControl, registerAppRoutes } from './app.ts';
import { registerAssetRoutes } from './assets.ts';
import { registerFeedControl, registerFeedRoutes } from './feeds.ts';
import { registerAccountRoutes, registerFeedbackControl } from './account.ts';
import {
  registerContentDraftRoutes,
  registerCreatorContentControl,
  registerCreatorContentRoutes,
  registerDistributionControl,
  registerDistributionOptionControl,
  registerDistributionOptionRoutes,
  registerDistributionRoutes,
  registerMasterDraftControl,
  registerMasterDraftRoutes,
  registerProductOrderRoutes,
} from './creator_content.ts';
import { registerCreatorWorkspaceControl, registerCreatorWorkspaceRoutes } from './creator_workspace.ts';
import { registerAuthRoot, registerAuthRoutes } from './auth.ts';
import { registerSecurityRoutes } from './security.ts';
import { registerHomeControl, registerHomeRoutes } from './home.ts';
import { registerProfileControl, registerProfileRoutes } from './profile.ts';
import { registerBenchControl } from './bench.ts';
import { registerAvatarControl, registerAvatarRoutes } from './avatars.ts';
import { registerPortalPages } from './portal.ts';
import { registerBusinessControl, registerBusinessRoutes } from './business.ts';
import { registerProductionControl, registerProductionRoutes } from './productions.ts';
import { registerRequestReminderRoutes } from './request_reminders.ts';
import { registerPublicationControl, registerPublicationRoutes } from './publications.ts';

/** Every route module under "/api/v1"; each mirrors one folder of src/. */
export const apiRoutes: ((api: FastifyInstance, store: DevStore) => void)[] = [
  registerAppRoutes,
  registerAssetRoutes,
  registerFeedRoutes,
  registerAccountRoutes,
  registerCreatorContentRoutes,
  registerContentDraftRoutes,
  registerMasterDraftRoutes,
  registerDistributionRoutes,
  registerDistributionOptionRoutes,
  registerProductOrderRoutes,
  registerCreatorWorkspaceRoutes,
  registerProductionRoutes,
  registerPublicationRoutes,
  registerHomeRoutes,
  registerProfileRoutes,
  registerAuthRoutes,
  registerSecurityRoutes,
  registerAvatarRoutes,
  registerBusinessRoutes,
  registerRequestReminderRoutes,
];

/** Route modules outside "/api/v1" (test controls, public lookups), registered on the root. */
export const rootRoutes: ((app: FastifyInstance, store: DevStore) => void)[] = [
  registerAccountControl,
  registerFeedControl,
  registerCreatorContentControl,
  registerMasterDraftControl,
  registerDistributionControl,
  registerDistributionOptionControl,
  registerCreatorWorkspaceControl,
  registerProductionControl,
  registerPublicationControl,
  registerHomeControl,
  registerProfileControl,
  registerFeedbackControl,
  registerAuthRoot,
  registerBenchControl,
  registerAvatarControl,
  registerPortalPages,
  registerBusinessControl,
];
