// Test-only gallery of the page kit and the Material primitives, opened by e2e/kit.spec.ts
// as /kit-gallery/?view=<name>&lang=<zh|ug>. Not part of the app.
import { useEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppScope } from '../../src/app/api/app_scope';
import { AppState } from '../../src/app/api/app_state';
import { ApiClient } from '../../src/app/api/client';
import { AppLanguage, LanguageProvider, loadLanguageForms, tr, useLanguageReady } from '../../src/app/app_language';
import { Navigator, showDialog, showSheet, useNavigator, useRoute } from '../../src/app/navigator';
import { MemorySecureStore } from '../../src/app/platform/secure_store';
import {
  Chips,
  CoverArtwork,
  CoverTextReveal,
  EmptyView,
  LinkRow,
  MenuEntry,
  MivraArrival,
  MivraBalanceCard,
  MivraHeader,
  MivraMark,
  MivraSectionHeader,
  MivraTopBar,
  Note,
  PageFrame,
  Pair,
  Photo,
  PrimaryButton,
  RootHeading,
  SectionHeading,
  SoftCard,
  StatusChip,
  TabBarProvider,
  UserIdentity,
  openCoverDetail,
  palette,
} from '../../src/app/ui/kit';
import {
  AlertDialog,
  BottomSheet,
  Button,
  Checkbox,
  Collapsible,
  Divider,
  Icon,
  IconButton,
  LinearProgress,
  RadioGroup,
  Select,
  Slider,
  Spinner,
  Switch,
  Tabs,
  TextField,
  icons,
} from '../../src/app/ui/material';

/**
 * Read once when the module loads, so another view or language needs a new page load. A missing
 * view means "kit", and any lang other than "ug" means Chinese.
 */
const params = new URLSearchParams(location.search);
const view = params.get('view') ?? 'kit';
const uyghur = params.get('lang') === 'ug';
const language = uyghur ? AppLanguage.uyghur : AppLanguage.chinese;

// The div in Gallery sets the same two values for its content. These are for elements placed
// directly under body, as the flying cover copy is: they lie outside that div and inherit from the
// html element.
document.documentElement.lang = uyghur ? 'ug' : 'zh-CN';
document.documentElement.dir = uyghur ? 'rtl' : 'ltr';

const api = new ApiClient({ baseUrl: location.origin, secureStorage: new MemorySecureStore() });
const state = new AppState(api);
// Filled in by hand before anything is rendered, so the gallery has a user in its state without a
// sign-in.
state.me = { demo: true, actor: { id: 'u1', displayName: '林晓' } };

/** Stand-in for the shell's tab bar: the kit only places it. */
function TabBarStandIn() {
  return (
    <div dir="ltr" data-tab-bar-stand-in="" style={{ display: 'flex', gap: 8, padding: '5px 13px calc(9px + env(safe-area-inset-bottom))' }}>
      <div style={{ flex: 3, height: 56, borderRadius: 30, background: '#2a2e47' }} />
      <div style={{ flex: 2, height: 56, borderRadius: 30, background: '#2a2e47' }} />
    </div>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={{ marginBlockEnd: 18 }}>
      <SectionHeading title={title} />
      {children}
    </section>
  );
}

/**
 * `as const` keeps flexWrap as the literal "wrap"; widened to string, it would not fit the style
 * prop. It also makes the object read-only, so a variation spreads it into a new one, as the brand
 * section does.
 */
const row = { display: 'flex', gap: 8, flexWrap: 'wrap', alignItems: 'center' } as const;

/**
 * Serves as the default view and also lies under the dialog and the sheet, so a change here shows
 * in their pictures too. The spec looks up some of the samples by text, among them ¥12,345.67,
 * NEW_CODE and the heading 适合你的活动; these have to change together with e2e/kit.spec.ts.
 */
function KitView() {
  // The chosen chip does not filter the cards, but it is part of their keys. Going from chip 0 to
  // 1 turns "0:campaign-desk" into "1:campaign-desk", so React mounts the three cards anew and
  // their arrival starts over.
  const [chip, setChip] = useState(0);
  // Binds the language taken from the URL; `v` carries the values for placeholders such as {name}.
  const t = (s: string, v?: Record<string, string>) => tr(language, s, v);
  // The samples lean towards the awkward cases: an amount in the billions for width, a photo with
  // no coverKey, buttons that are busy or have no handler, and a long value in a narrow pair. Keep
  // such cases when changing the list, since the full-page picture is where they can be seen.
  return (
    <PageFrame
      header={
        <MivraHeader
          subtitle="推广员"
          trailing={<IconButton icon={icons.notifications} tooltip={t('消息中心')} variant="glass" badge color={palette.ink} />}
        />
      }
      body={
        <>
          <RootHeading
            title={t('你好，{name}', { name: '林晓' })}
            subtitle="今天，开始推广"
            trailing={
              <Button variant="outlined" style={{ borderColor: palette.brand, color: palette.brand, paddingInline: 10 }}>
                {t('进入创作者')}
              </Button>
            }
          />
          <MivraBalanceCard title="可提现" amount="¥12,345.67" caption="示例金额 · 演示数据" actionLabel="查看余额" onTap={() => {}} />
          <div style={{ height: 12 }} />
          <MivraBalanceCard title="可提现" amount="¥1,234,567,890.12" caption="已结算可用余额" actionLabel="提现" actionAsButton onTap={() => {}} />
          <SectionHeading title="适合你的活动" actionLabel="查看全部" onAction={() => {}} />
          <Chips labels={['全部', '品牌曝光', '商品销售']} selected={chip} onSelect={setChip} />
          <div style={{ height: 12 }} />
          {['campaign-bottle', 'campaign-desk', 'campaign-clean'].map((id, i) => (
            <MivraArrival key={`${chip}:${id}`} index={i}>
              <SoftCard onTap={() => {}} style={{ marginBlockEnd: 7 }}>
                <div style={{ display: 'flex', gap: 12 }}>
                  <Photo coverKey={['portrait-cover-v1', 'desk', 'asset:'][i]} width={106} height={92} radius={15} />
                  <div style={{ flex: 1, minWidth: 0 }}>
                    <div style={{ fontWeight: 700 }}>{['夏日清爽饮品', '桌面收纳好物', '家居清洁套装'][i]}</div>
                    <div style={{ color: palette.muted, fontSize: 12 }}>Mivra 品牌 · CPM ¥18.00</div>
                    <div style={{ marginBlockStart: 6 }}>
                      <StatusChip status="REQUESTED" label={i === 1 ? '商品销售' : '品牌曝光'} />
                    </div>
                  </div>
                </div>
              </SoftCard>
            </MivraArrival>
          ))}
          <Section title="卡片与行">
            <SoftCard>
              <LinkRow title="暂无待处理任务" subtitle="发现活动" icon={icons.explore} onTap={() => {}} />
              <LinkRow title="账号安全" icon={icons.security} />
            </SoftCard>
            <div style={{ height: 10 }} />
            <SoftCard padding={{ horizontal: 14, vertical: 4 }}>
              <MenuEntry title="我的数字人" subtitle="2 个形象 · 1 个待补充" icon={icons.face} onTap={() => {}} trailing="去补充" />
              <Divider />
              <MenuEntry title="授权中心" subtitle="查看授权记录" icon={icons.verified} onTap={() => {}} verticalPadding={6.25} />
            </SoftCard>
            <div style={{ height: 10 }} />
            <SoftCard color="#EDF0FF">
              <Pair label="通知时间" value="2025-06-01 10:24" />
              <Pair label="可提现" value="¥1,280.00" bold />
              <Pair label="结算方式" value="按核验曝光计费，每千次曝光 ¥18.00，次月结算" />
            </SoftCard>
          </Section>
          <Section title="提示">
            <Note text="形象与声音仅用于你确认的制作，不用于模型训练。" color={palette.brand} icon={icons.shield} />
            <div style={{ height: 8 }} />
            <Note text="当前账号为商家。提交商品、查看创作订单和预算请进入商家管理端。" color={palette.alert} icon={icons.warning} />
          </Section>
          <Section title="状态">
            <div style={row}>
              {['ACTIVE', 'VIEWED', 'UNKNOWN', 'FAILED', 'EXPIRED', 'REVOKED_PENDING_DELETION', 'NEW_CODE'].map((code) => (
                <StatusChip key={code} status={code} />
              ))}
              <StatusChip status="FAILED" label="需重新提交" />
            </div>
          </Section>
          <Section title="图片">
            <div style={row}>
              {(['avatar', 'portrait', 'desk', 'bottle', 'desk-product', 'portrait-cover-v1'] as const).map((key) => (
                <Photo key={key} coverKey={key} width={100} height={100} radius={12} />
              ))}
              <Photo width={100} height={100} radius={12} />
            </div>
          </Section>
          <Section title="按钮">
            <div style={{ display: 'grid', gap: 10 }}>
              <PrimaryButton label="提交" onPressed={() => {}} />
              <PrimaryButton label="提交" onPressed={() => {}} busy />
              <PrimaryButton label="保存" onPressed={() => {}} outlined />
              <PrimaryButton label="保存" onPressed={() => {}} outlined busy />
              <PrimaryButton label="提交" />
              <div style={row}>
                <div style={{ flex: 1 }}>
                  <PrimaryButton label="确认" onPressed={() => {}} height={36} />
                </div>
                <div style={{ flex: 1 }}>
                  <PrimaryButton label="确认" onPressed={() => {}} height={36} busy />
                </div>
                <div style={{ flex: 1 }}>
                  <PrimaryButton label="确认" height={36} />
                </div>
              </div>
              <div style={row}>
                <div style={{ flex: 1 }}>
                  <PrimaryButton label="拒绝" onPressed={() => {}} height={36} outlined />
                </div>
                <div style={{ flex: 1 }}>
                  <PrimaryButton label="拒绝" height={36} outlined />
                </div>
              </div>
            </div>
          </Section>
          <Section title="品牌">
            <SoftCard padding={0}>
              <MivraTopBar back subtitle="创作者" trailing={<IconButton icon={icons.doneAll} tooltip={t('全部已读')} variant="glass" />} />
              <MivraSectionHeader title="不显示" trailing={<StatusChip status="ACTIVE" />} />
            </SoftCard>
            <div style={{ ...row, marginBlockStart: 10 }}>
              <MivraMark size={24} />
              <MivraMark size={40} color={palette.ink} />
              <MivraMark size={64} color={palette.alert} />
            </div>
          </Section>
          <Section title="其他">
            <UserIdentity id="M20250601" />
            <UserIdentity id="未分配" />
            <SoftCard>
              <EmptyView title="暂时无法读取" text="网络连接失败，请检查网络后重试" onRetry={() => {}} />
            </SoftCard>
          </Section>
        </>
      }
    />
  );
}

/**
 * The eight cards give the body height to scroll. The spec scrolls it by 400px and checks that the
 * band stays put; with too few cards nothing would move, and that check would pass without showing
 * anything.
 */
function FrameView() {
  return (
    <PageFrame
      title="安全中心"
      actions={<IconButton icon={icons.help} tooltip={tr(language, '帮助')} />}
      bottom={<PrimaryButton label="保存" onPressed={() => {}} />}
      body={
        <>
          <Note text="修改密码后，所有设备需重新登录。" />
          <div style={{ height: 12 }} />
          <SoftCard>
            <Pair label="当前手机号" value="138****0000" />
            <Pair label="验证器" value="已开启" bold />
          </SoftCard>
          {Array.from({ length: 8 }, (_, i) => (
            <SoftCard key={i} style={{ marginBlockStart: 10 }}>
              <LinkRow title="登录设备" subtitle={`设备 ${i + 1}`} icon={icons.smartDisplay} onTap={() => {}} />
            </SoftCard>
          ))}
        </>
      }
    />
  );
}

/**
 * The controls the spec works with are tied to state here, because a controlled field without a
 * working handler would drop what is typed. Those with a fixed value and no handler, or an empty
 * one, show a state that is meant to stay as it is.
 */
function MaterialView() {
  const [text, setText] = useState('');
  const [phone, setPhone] = useState('13800000000');
  // Starts partly filled, at 2 of 6 places. The error text on this field is a constant, so it is
  // passed on whatever the value is, a full code included.
  const [code, setCode] = useState('12');
  // The spec clicks once and expects off, so this has to start as true.
  const [on, setOn] = useState(true);
  const [checked, setChecked] = useState(true);
  // The type argument is needed: from 'a' alone TypeScript would infer string, and the state would
  // no longer be limited to the two option values.
  const [choice, setChoice] = useState<'a' | 'b'>('a');
  const [level, setLevel] = useState(40);
  const [tab, setTab] = useState(0);
  // null lies outside both options, so the select opens with nothing chosen.
  const [pick, setPick] = useState<'zh' | 'ug' | null>(null);
  // Role names in the spec match by substring. Its lookup of the switch 开关 stays unique because
  // the other switch is named only 关; a further switch whose label contained 开关 would make the
  // lookup ambiguous. showTabs is off, so this page does without the bar that Gallery provides.
  return (
    <PageFrame
      title="控件"
      showTabs={false}
      body={
        <div style={{ display: 'grid', gap: 14 }}>
          <TextField label="账号" value={text} onChange={setText} hint="手机号或用户名" prefix={<Icon icon={icons.person} size={20} />} />
          <TextField label="手机号" value={phone} onChange={setPhone} type="tel" prefix="+86  │" />
          <TextField label="验证码" value={code} onChange={setCode} allow={/\d/} maxLength={6} error="验证码错误" inputMode="numeric" />
          <TextField label="反馈内容" value="页面加载很慢" onChange={() => {}} lines={3} maxLength={200} helper="至少 5 个字" />
          <TextField label="已停用" value="不可编辑" disabled />
          <div style={row}>
            <Button variant="filled">填充</Button>
            <Button variant="tonal">色调</Button>
            <Button variant="outlined">描边</Button>
            <Button variant="text">文字</Button>
            <Button variant="filled" disabled>
              停用
            </Button>
          </div>
          <div style={row}>
            <IconButton icon={icons.arrowBack} tooltip="返回" mirror />
            <IconButton icon={icons.notifications} tooltip="消息" variant="glass" badge />
            <IconButton icon={icons.close} tooltip="关闭" disabled />
            <Checkbox checked={checked} onChange={setChecked} label="同意" />
            <Checkbox checked={false} label="未选" />
            <Switch checked={on} onChange={setOn} label="开关" />
            <Switch checked={false} label="关" />
            <Spinner size={28} />
          </div>
          <RadioGroup value={choice} onChange={setChoice} options={[{ value: 'a', label: '推广员' }, { value: 'b', label: '创作者' }]} label="身份" />
          <Slider value={level} onChange={setLevel} label="音量" />
          <LinearProgress value={0.6} label="上传" />
          <LinearProgress label="处理中" />
          <Tabs value={tab} onChange={setTab} tabs={[{ value: 0, label: '全部' }, { value: 1, label: '待确认' }, { value: 2, label: '待预览' }]} />
          <Select
            label="显示语言"
            value={pick}
            onChange={setPick}
            placeholder="请选择"
            options={[
              { value: 'zh', label: '中文' },
              { value: 'ug', label: 'ئۇيغۇرچە' },
            ]}
          />
          <Collapsible title="常见问题" defaultOpen>
            <p style={{ margin: 0, color: palette.muted }}>授权可随时在授权中心撤回。</p>
          </Collapsible>
        </div>
      }
    />
  );
}

/**
 * Must be rendered inside Navigator, since the overlay is opened through the navigator the hook
 * returns.
 */
function OverlayView({ kind }: { kind: 'dialog' | 'sheet' }) {
  const nav = useNavigator();
  // Opening an overlay is a side effect, so it waits until the page below is mounted; done during
  // rendering it would be repeated with each render. There is no cleanup, so nav has to stay the
  // same object between renders, or a second overlay would open over the first.
  useEffect(() => {
    if (kind === 'dialog') {
      // `void` marks that nobody waits for the result. The two buttons have no handlers of their
      // own; the spec closes the dialog with Escape.
      void showDialog(
        nav,
        <AlertDialog
          title="欢迎使用 Mivra"
          radius={20}
          actions={
            <>
              <Button variant="text">暂不同意</Button>
              <Button variant="filled">同意并继续</Button>
            </>
          }
        >
          请阅读用户协议和隐私政策，了解账号服务及个人信息的使用方式。
        </AlertDialog>,
      );
    } else {
      // The spec finds the sheet in both languages as a dialog named 显示语言, so this title is part
      // of the test.
      void showSheet(
        nav,
        <BottomSheet title="显示语言">
          <LinkRow title="中文" icon={icons.language} onTap={() => {}} />
          <LinkRow title="ئۇيغۇرچە" icon={icons.language} onTap={() => {}} />
          <LinkRow title="English" icon={icons.language} onTap={() => {}} />
        </BottomSheet>,
      );
    }
  }, [nav, kind]);
  return <KitView />;
}

/**
 * The id serves as list key, as the end of the hero tag and as the data-detail value the spec
 * looks for, so it has to be unique. The title becomes the card's label, by which the spec finds
 * the button to tap.
 */
const campaigns = [
  { id: 'c1', key: 'portrait-cover-v1', title: '夏日清爽饮品' },
  { id: 'c2', key: 'desk', title: '桌面收纳好物' },
];

/**
 * heroTag has to be the very string that the tapped card gave to its own cover, such as
 * home-cover-c1, because it is what the two covers have in common. The cover here is 251px high
 * with no fixed width, against 106 by 92 in the list; the spec counts on that when it expects the
 * flying copy to grow wider.
 */
function CampaignDetailStandIn({ campaign, heroTag }: { campaign: (typeof campaigns)[number]; heroTag: string }) {
  // The route's animation status goes into data-status, which makes the state of the transition at
  // the last render readable from the DOM.
  const route = useRoute();
  return (
    <PageFrame
      header={<MivraTopBar back />}
      body={
        <div data-detail={campaign.id}>
          <CoverArtwork heroTag={heroTag} photo={<Photo coverKey={campaign.key} height={251} radius={23} />} />
          <CoverTextReveal>
            <h2 style={{ margin: '14px 0 6px' }}>{campaign.title}</h2>
            <p style={{ margin: 0, color: palette.muted }} data-status={route.animation.status}>
              活动详情
            </p>
          </CoverTextReveal>
        </div>
      }
    />
  );
}

function CoverView() {
  // Hooks may not be called in an event handler, so the navigator is fetched during rendering and
  // the tap handlers close over it.
  const nav = useNavigator();
  return (
    <PageFrame
      header={<MivraHeader subtitle="活动大厅" />}
      body={campaigns.map((c, i) => (
        <MivraArrival key={c.id} index={i}>
          <SoftCard
            label={c.title}
            style={{ marginBlockEnd: 7 }}
            onTap={() => openCoverDetail(nav, <CampaignDetailStandIn campaign={c} heroTag={`home-cover-${c.id}`} />)}
          >
            <div style={{ display: 'flex', gap: 12 }}>
              <CoverArtwork heroTag={`home-cover-${c.id}`} photo={<Photo coverKey={c.key} width={106} height={92} radius={15} />} />
              <div style={{ fontWeight: 700 }}>{c.title}</div>
            </div>
          </SoftCard>
        </MivraArrival>
      ))}
    />
  );
}

/**
 * React leaves an attribute out when its value is undefined and writes it when it is an empty
 * string, so the mark exists only once the language is ready. The spec waits for it before doing
 * anything else. The children are rendered in both cases and are not held back.
 */
function Ready({ children }: { children: ReactNode }) {
  const ready = useLanguageReady();
  return (
    <div data-gallery-ready={ready ? '' : undefined} style={{ height: '100%' }}>
      {children}
    </div>
  );
}

/**
 * The nesting matters: the views call useNavigator, so the page goes inside Navigator, and Ready
 * needs the language, so it goes inside LanguageProvider. Ready stays outside Navigator, which
 * keeps its mark in place whichever page is on top.
 */
function Gallery() {
  const tall = params.get('tall') === '1';
  // Comparing with the two names narrows view to the type OverlayView accepts. A name that matches
  // no branch ends at KitView, so a misspelt view shows the kit page instead of an error.
  const page =
    view === 'frame' ? (
      <FrameView />
    ) : view === 'material' ? (
      <MaterialView />
    ) : view === 'dialog' || view === 'sheet' ? (
      <OverlayView kind={view} />
    ) : view === 'cover' ? (
      <CoverView />
    ) : (
      <KitView />
    );
  // The tall height is a fixed 3300px and not measured. If KitView outgrows it, the rest scrolls
  // inside the frame and is cut from the full-page picture, so the number has to grow with the
  // content.
  return (
    <AppScope state={state}>
      <LanguageProvider language={language}>
        <TabBarProvider tabBar={TabBarStandIn}>
          <div lang={uyghur ? 'ug' : 'zh-CN'} dir={uyghur ? 'rtl' : 'ltr'} style={{ height: tall ? 3300 : '100dvh' }}>
            <Ready>
              <Navigator>{page}</Navigator>
            </Ready>
          </div>
        </TabBarProvider>
      </LanguageProvider>
    </AppScope>
  );
}

// Rendering waits for the language forms, so the first render can already use them. With finally
// instead of then, the gallery also appears when loading them fails.
void loadLanguageForms(language).finally(() => {
  createRoot(document.getElementById('root')!).render(<Gallery />);
});
