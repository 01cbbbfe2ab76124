// The one screen shown after a change that ended every session: what happened and, when the
// change produced them, the new recovery codes for the only time.
import { useAppState } from '../app/api/app_scope';
import { Note, PageFrame, PrimaryButton, SectionHeading, palette } from '../app/ui/kit';
import { icons } from '../app/ui/material';
import { Column, SecretText } from './security_layout';

/** Reads `AppState.receipt`; its button acknowledges it and the sign-in page follows. */
export function SecurityReceiptPage() {
  const state = useAppState();
  const receipt = state.receipt;
  const codes = receipt?.codes ?? [];
  const withCodes = codes.length > 0;
  return (
    <PageFrame title="安全设置已更新" showTabs={false} back={false}>
      <Column>
        <Note text={receipt?.message ?? ''} color={palette.brand} icon={icons.shield} />
        {withCodes ? (
          <>
            <SectionHeading title="本次单次恢复码" />
            <Note text="仅本次显示，请私下保存。每个恢复码只能使用一次。" />
            <SecretText text={codes.join('\n')} label="本次单次恢复码" />
          </>
        ) : null}
        <PrimaryButton
          label={withCodes ? '已妥善保存，返回登录' : '返回登录'}
          onPressed={() => state.acknowledgeSecurityReceipt()}
        />
      </Column>
    </PageFrame>
  );
}
