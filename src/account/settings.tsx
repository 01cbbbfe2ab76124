// The settings, help and role-switch menus of the "Me" area, and the creator-role application.
import { useState } from 'react';
import { useAppState } from '../app/api/app_scope';
import { ApiException, ClientErrorCode } from '../app/api/client';
import { UiText, useTr } from '../app/app_language';
import { InformationPage } from '../app/home/information_page';
import * as pages from '../app/home/pages';
import { useMounted, useNavigator, useRoute } from '../app/navigator';
import { text } from '../app/records';
import * as ui from '../app/ui';
import chatIcon from '@material-symbols/svg-400/outlined/chat.svg?raw';
import chatBubbleIcon from '@material-symbols/svg-400/outlined/chat_bubble.svg?raw';
import groupIcon from '@material-symbols/svg-400/outlined/group.svg?raw';
import howToRegIcon from '@material-symbols/svg-400/outlined/how_to_reg.svg?raw';
import shieldLockIcon from '@material-symbols/svg-400/outlined/shield_lock.svg?raw';
import supervisorIcon from '@material-symbols/svg-400/outlined/supervisor_account.svg?raw';
import { FeedbackPage } from './feedback';
import { IdentityPage } from './identity';
import { confirmAccountLogout } from './logout_confirmation';
import { refreshAfterWrite } from './me_writes';
import { InvitationSettingsPage } from './personal_profile';
import { ProfileMenu } from './profile_views';
import styles from './settings.module.css';

export const GUIDE_TEXT =
  '先完成本人素材授权。选择活动及母内容，逐次确认制作。预览真实交付结果后自行决定发布。发布时保留广告与 AI 标识，提交作品链接核验。收益以已核验曝光或实际订单及售后结果为准。';

/** The settings menu. */
export function SettingsPage() {
  // Reading the state through this hook re-renders the menu on each notification, so the language
  // label and the member service row stay current. That row follows workspaceRole and not the
  // roles: an account with DISTRIBUTOR and LEADER sees it only after entering the creator
  // workspace.
  const state = useAppState();
  const nav = useNavigator();
  const mounted = useMounted();
  // Changes only the wording of the first row, which opens IdentityPage in both cases.
  const verification = state.identityVerificationEnabled;
  return (
    <ui.PageFrame header={<ui.MivraTopBar back />}>
      <div className={styles.column}>
        <ui.RootHeading title="设置" />
        <ProfileMenu>
          <ui.MenuEntry
            title={verification ? '实名与收款资料' : '收款资料'}
            subtitle={verification ? '验证本人身份与收款账户' : '管理收款账户'}
            icon={howToRegIcon}
            onTap={() => void ui.go(nav, <IdentityPage />)}
          />
          <ui.MenuEntry
            title="隐私与安全"
            subtitle="管理授权、密码和删除申请"
            icon={shieldLockIcon}
            onTap={() => void ui.go(nav, <pages.PrivacyPage />)}
          />
          <ui.MenuEntry
            title="系统语言"
            subtitle="更改应用显示语言"
            icon={ui.icons.language}
            trailing={state.language.label}
            onTap={() => void ui.showAppLanguagePicker(nav, state, mounted)}
          />
          <ui.MenuEntry
            title="创作者邀请设置"
            subtitle="邀请接收频率与屏蔽"
            icon={ui.icons.tune}
            onTap={() => void ui.go(nav, <InvitationSettingsPage />)}
          />
          {state.workspaceRole === 'CREATOR' ? (
            <ui.MenuEntry
              title="成员服务管理"
              subtitle="服务记录、入群申请与已有服务群组"
              icon={supervisorIcon}
              onTap={() => void ui.go(nav, <pages.GroupManagementPage />)}
            />
          ) : null}
          <ui.MenuEntry
            title="退出登录"
            subtitle="退出当前设备的登录状态"
            icon={ui.icons.logout}
            onTap={() => void confirmAccountLogout(nav, state, mounted)}
          />
        </ProfileMenu>
      </div>
    </ui.PageFrame>
  );
}

/** The help menu "帮助与申诉". */
export function HelpPage() {
  const nav = useNavigator();
  const translate = useTr();
  return (
    <ui.PageFrame title="帮助与申诉">
      <ProfileMenu>
        <ui.MenuEntry
          title="体验反馈"
          subtitle={translate('反馈翻译、页面或使用中的问题')}
          icon={chatBubbleIcon}
          onTap={() => void ui.go(nav, <FeedbackPage />)}
        />
        <ui.MenuEntry
          title="新手指南"
          subtitle="活动、授权、发布与收益的操作步骤"
          icon={ui.icons.menuBook}
          onTap={() => void ui.go(nav, <InformationPage title="新手指南" text={GUIDE_TEXT} />)}
        />
        <ui.MenuEntry
          title="账单申诉"
          subtitle="查看申诉进度或从账单发起申诉"
          icon={chatIcon}
          onTap={() => void ui.go(nav, <pages.AppealsPage />)}
        />
        <ui.MenuEntry
          title="授权中心"
          subtitle="撤回授权与查看影响范围"
          icon={ui.icons.shield}
          onTap={() => void ui.go(nav, <pages.ConsentCenter />)}
        />
      </ProfileMenu>
    </ui.PageFrame>
  );
}

/** The choice between the promoter and the creator workspace of one account. */
export function RoleSwitchPage() {
  const state = useAppState();
  const nav = useNavigator();
  // Runs the workspace change so that a refusal thrown by selectWorkspace is shown to the user as
  // a message instead of escaping the click handler.
  const act = ui.useAct();
  const creatorEnabled = state.creatorEnabled;
  // Three cases in order: a creator gets the workspace title, an applicant under review gets the
  // pending title, and anyone else gets the invitation to apply.
  const creatorTitle = creatorEnabled ? '创作者工作台' : state.creatorApplicationPending ? '创作者申请审核中' : '申请成为创作者';
  return (
    <ui.PageFrame title="切换工作台">
      <ProfileMenu>
        <ui.MenuEntry
          title="推广员"
          subtitle="选择活动，查看本人任务与收益"
          icon={ui.icons.person}
          onTap={() =>
            void act(() => {
              // Must come before popToFirst. It throws for an account without the promoter role,
              // and the page then stays open under the message.
              state.selectWorkspace('DISTRIBUTOR');
              nav.popToFirst();
            })
          }
        />
        <ui.MenuEntry
          title={creatorTitle}
          subtitle={creatorEnabled ? '内容创作与团队运营' : '平台审核通过后开通'}
          icon={groupIcon}
          onTap={() => {
            // The roles are read at the click, so the branch follows the account as it is then.
            const roles = state.roles;
            if (roles.includes('CREATOR') || roles.includes('LEADER')) {
              void act(() => {
                // CREATOR is preferred when both roles are held. An account with LEADER alone
                // passes 'LEADER', and the state records the workspace as 'CREATOR' either way.
                state.selectWorkspace(roles.includes('CREATOR') ? 'CREATOR' : 'LEADER');
                nav.popToFirst();
              });
            } else {
              // An applicant under review also comes here. RoleApplication picks its pending view
              // by itself, so no separate route is needed.
              void ui.go(nav, <RoleApplication role="CREATOR" />);
            }
          }}
        />
      </ProfileMenu>
    </ui.PageFrame>
  );
}

/**
 * The upper bound, given to the text field as maxLength. The lower bound of four characters is
 * checked in submit, after trimming.
 */
export const ROLE_DESCRIPTION_LIMIT = 500;

/** The application for a creator role, with its granted, pending and form states. */
export function RoleApplication({ role }: { role: string }) {
  // All hooks run before the early returns below, because React needs the same hooks in the same
  // order on each render, and a refresh can move this mounted component from pending to granted.
  const state = useAppState();
  const nav = useNavigator();
  const route = useRoute();
  const mounted = useMounted();
  const act = ui.useAct();
  const translate = useTr();
  // Starts empty after a refusal too: the earlier description is not filled in again.
  const [description, setDescription] = useState('');
  const [busy, setBusy] = useState(false);
  const application = state.creatorApplication;

  // Tested before the pending state, so an account that already has creator access gets the entry
  // button whatever its application record says.
  if (state.creatorEnabled) {
    return (
      <ui.PageFrame title="创作者申请">
        <div className={styles.column}>
          <ui.Note text="创作者权限已开通。" />
          <ui.PrimaryButton
            label="进入创作者工作台"
            onPressed={() =>
              void act(() => {
                // 'CREATOR' also works for an account that has only the LEADER role beside
                // DISTRIBUTOR, since the state treats both roles as creator access.
                state.selectWorkspace('CREATOR');
                nav.popToFirst();
              })
            }
          />
        </div>
      </ui.PageFrame>
    );
  }

  // Returning here keeps the form out of reach while an application is under review. The refresh
  // button reloads the account, and the new state then selects the granted view, this one or the
  // form.
  if (state.creatorApplicationPending) {
    return (
      <ui.PageFrame title="创作者申请">
        <div className={styles.column}>
          <div>
            <ui.StatusChip status="PENDING" label="审核中" />
          </div>
          <h2 className={styles.heading}>
            <UiText text="申请已提交，等待平台审核" />
          </h2>
          <p className={styles.description}>{text(application, 'description')}</p>
          <ui.Note text="审核通过后，“我的”和首页会开放创作者工作台入口。" />
          <ui.PrimaryButton label="刷新审核状态" onPressed={() => void act(() => state.refresh())} />
        </div>
      </ui.PageFrame>
    );
  }

  // The length check throws inside act, so a short description is reported in the same way as a
  // failed request.
  const submit = () =>
    act(async () => {
      const trimmed = description.trim();
      // Counts the trimmed text: "  短视频  " has seven characters but only three count, so it is
      // refused, while " 美妆剪辑 " passes with four. Throwing before setBusy leaves the button usable
      // for the next try.
      if (trimmed.length < 4) throw new ApiException('请填写至少4字的创作能力说明', ClientErrorCode.UNKNOWN);
      // While busy is set the button has no handler, which prevents a second submission during the
      // request.
      setBusy(true);
      try {
        await state.api.request('/verifications', {
          method: 'POST',
          body: { kind: 'ROLE', name: trimmed, role, acceptedSensitiveProcessing: true },
        });
        // Runs before the page closes, so that the page beneath already shows the application as
        // pending when it comes into view.
        await refreshAfterWrite(state);
        // The user may have left during the two awaits. The message and the pop are then skipped.
        if (mounted()) {
          ui.toast('申请已提交，等待审核');
          route.pop();
        }
      } finally {
        // Runs after success and failure alike. After a failure the button works again and the
        // typed description is still in place.
        if (mounted()) setBusy(false);
      }
    });

  const rejected = application['status'] === 'REJECTED';
  // A null note becomes an empty string here, which selects the default sentence below. With the
  // note 作品数量不足 the notice ends in exactly that text.
  const note = text(application, 'note');
  return (
    <ui.PageFrame title="申请成为创作者">
      <div className={styles.column}>
        <ui.Note text="提交创作能力说明，由平台审核。通过后可在同一个 App 使用推广员和创作者工作台。" />
        {rejected ? <ui.Note text={'上次申请未通过：' + (note !== '' ? note : '请补充创作能力说明后重新申请')} /> : null}
        <ui.TextField
          label={translate('创作能力说明')}
          hint={translate('介绍你的内容方向、创作经验或作品情况')}
          value={description}
          onChange={setDescription}
          lines={5}
          maxLength={ROLE_DESCRIPTION_LIMIT}
        />
        <ui.PrimaryButton label="提交身份申请" busy={busy} onPressed={busy ? null : () => void submit()} />
      </div>
    </ui.PageFrame>
  );
}
