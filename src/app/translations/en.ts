// English forms of the translation table, one for each entry of keys.ts in the same order.
// Loaded as its own chunk when English is chosen.
const english: readonly string[] = [
  'Follow system', // 0 跟随系统
  'System language', // 1 系统语言
  "Change the app's display language", // 2 更改应用显示语言
  'Choose the system language', // 3 选择系统语言
  "Use the device's preferred language", // 4 使用设备偏好的语言
  'Back', // 5 返回
  'Close', // 6 关闭
  'Cancel', // 7 取消
  'Confirm', // 8 确认
  'Save', // 9 保存
  'Done', // 10 完成
  'Copy', // 11 复制
  'Try again', // 12 重试
  'View details', // 13 查看详情
  'View all', // 14 查看全部
  'View more', // 15 查看更多
  'Load more', // 16 加载更多
  'Loading', // 17 正在加载
  'Unable to load', // 18 暂时无法读取
  'No data yet', // 19 暂无数据
  'No records yet', // 20 暂无记录
  'All', // 21 全部
  'Home', // 22 首页
  'Content', // 23 内容
  'Earnings', // 24 收益
  'Alerts', // 25 通知
  'Profile', // 26 我的
  'Promoter', // 27 推广员
  'Creator', // 28 创作者
  'Administrator', // 29 管理员
  'Merchant', // 30 商家
  'Settings', // 31 设置
  'Available to withdraw', // 32 可提现
  'Settled available balance', // 33 已结算可用余额
  'Sample amount · Demo data', // 34 示例金额 · 演示数据
  'Demo data', // 35 演示数据
  'Demo data · Settled available balance', // 36 演示数据 · 已结算可用余额
  'View balance', // 37 查看余额
  'View breakdown', // 38 查看明细
  'Withdraw', // 39 提现
  'Withdrawal history', // 40 提现记录
  'Statement', // 41 账单
  'Earnings statement', // 42 收益账单
  'Earnings sources and trends', // 43 收益来源与趋势
  'Earnings sources', // 44 收益来源
  'Statement appeals', // 45 账单申诉
  'Pending settlement', // 46 待结算
  'Pending recovery', // 47 待追偿
  'Withdrawal in progress', // 48 提现处理中
  'Total earnings', // 49 累计收益
  'On hold', // 50 冻结中
  'Withdrawing', // 51 提现中
  'To confirm', // 52 待确认
  'Pending review', // 53 待审核
  'The value of sharing, clearly shown', // 54 分享的价值，清楚可见
  'See your available balance, settlements and statements', // 55 查看可用余额、结算和账单
  'Message centre', // 56 消息中心
  'Messages and alerts', // 57 消息与通知
  'Alerts inbox', // 58 通知收件箱
  'Mark all as read', // 59 全部已读
  'No messages yet', // 60 暂无消息
  'Notification time', // 61 通知时间
  'Feedback', // 62 体验反馈
  'Report translations, pages or problems in use', // 63 反馈翻译、页面或使用中的问题
  'Describe the problem you ran into', // 64 描述遇到的问题
  'Record', // 65 录音
  'Stop recording', // 66 停止录音
  'Add audio', // 67 添加音频
  'Add image', // 68 添加图片
  'Add video', // 69 添加视频
  'Remove attachment', // 70 移除附件
  'Send feedback', // 71 提交反馈
  'Feedback sent. Thank you for your help.', // 72 反馈已提交，感谢你的帮助。
  'Up to 4 attachments, 12 MB in total; videos in MP4.', // 73 最多 4 个附件，合计不超过 12 MB，视频支持 MP4。
  'Attachments must not exceed 12 MB in total', // 74 附件总大小不能超过 12 MB
  'Unable to read the attachment. Please choose it again', // 75 无法读取附件，请重新选择
  'Recording failed. You can choose an existing audio file', // 76 录音失败，可选择已有音频
  'Voice processing complete', // 77 声音处理完成
  'Likeness generation complete', // 78 形象生成完成
  "The material was saved automatically; see it in the avatar's details.", // 79 素材已自动保存，可在数字人详情查看。
  'A creator accepted an order', // 80 有创作者接单
  '{name} accepted the order for {product}.', // 81 {name} 已接单：{product}
  'A new member joined the team', // 82 新成员已加入团队
  'The member joined with an invitation code you generated. Sharing an avatar is still their own decision.', // 83 成员通过你生成的邀请码确认加入。数字人分享仍由本人单独决定。
  'Avatar sharing withdrawn', // 84 数字人分享已撤回
  'Likeness authorization withdrawn', // 85 形象授权已撤回
  'Avatar material updated', // 86 数字人素材已更新
  'The master content was disabled; this request is no longer valid', // 87 母内容已停用，本次申请已失效
  'Production invitation voided: the master content was disabled', // 88 制作邀请因母内容停用失效
  'The owner withdrew this avatar share; related invitations and deliveries on this platform have stopped.', // 89 本人撤回了此数字人分享，关联邀请和本平台交付已停止。
  'The original invitation used old material and has expired. Wait until the owner shares their current avatar again before sending an invitation.', // 90 原邀请使用旧素材，已自动失效；请等本人重新分享当前数字人后再发出邀请。
  'This message is for viewing only. Producing again needs a new invitation, confirmed by the team member.', // 91 此消息仅供查看。重新制作需要发起新的邀请，并由队员确认。
  'See the latest progress of production, review and settlement', // 92 查看制作、审核和结算的最新进度
  'Hello, {name}', // 93 你好，{name}
  'Start promoting today', // 94 今天，开始推广
  'Creator workspace', // 95 创作者工作台
  'Switch to creator', // 96 进入创作者
  'View demands, create master content and manage distribution', // 97 查看需求、创作母内容与管理分发
  'Invitations to confirm · {count}', // 98 {count} 条群长邀请待确认
  'Watch the master video, then decide whether to authorize', // 99 查看母片后，由你决定是否授权
  'Videos to preview · {count}', // 100 {count} 条成片待你预览
  'Confirm before publishing', // 101 确认后再去发布
  'Delivered works', // 102 已交付作品
  'Campaign hall', // 103 活动大厅
  'Discover campaigns', // 104 发现活动
  'Browse by campaign type, or search for a campaign', // 105 按活动类型浏览，也可以搜索指定活动
  'Campaigns for you', // 106 适合你的活动
  'No suitable campaigns right now', // 107 暂时没有适合的活动
  'All campaigns', // 108 全部活动
  'Search campaigns or product keywords', // 109 搜索活动、商品关键词
  'No matching campaigns', // 110 没有匹配的活动
  'Brand exposure', // 111 品牌曝光
  'Product sales', // 112 商品销售
  'Your rate', // 113 用户单价
  'Share of net sales', // 114 净成交额的
  '1,000 billable views', // 115 千次计费播放
  'Share included · Demo campaign', // 116 已含分成 · 演示活动
  'Billed by verified exposure', // 117 按核验曝光计费
  'Settled after the after-sales period', // 118 售后期结束后结算
  'View rules', // 119 查看规则
  'Campaign details', // 120 活动详情
  'Your earnings rules', // 121 用户收益规则
  'Campaign rules', // 122 活动规则
  'Per-person promotion cap', // 123 单人推广上限
  'Billing window per work', // 124 作品计费窗口
  'After-sales waiting period', // 125 售后等待期
  'During the campaign', // 126 活动期内
  'Your own separate confirmation', // 127 本人独立确认
  'Authorizing production and confirming publication are handled separately', // 128 授权制作与确认发布分别处理
  'Products and labels kept', // 129 保留商品与标识
  'Real product information, AI labels and ad disclosures are kept', // 130 保留真实商品信息、AI 标识与广告披露
  'Billed after verification', // 131 核验后计费
  'Settled after after-sales', // 132 售后后结算
  'Self-reported view counts are not credited directly', // 133 用户自报播放数不直接入账
  'Refunds, chargebacks and irregular transactions are reversed according to the records', // 134 退款、拒付及异常交易按记录冲正
  'Campaign period', // 135 活动期限
  'Allowed platforms', // 136 允许平台
  "I have read and agree to this campaign's earnings and publishing rules", // 137 我已阅读并同意本活动的收益与发布规则
  'Choose master content to produce', // 138 选择母内容制作
  '{count} cards remaining', // 139 剩余 {count} 张
  'Next card', // 140 下一张
  'Browse again', // 141 重新浏览
  'Recommended campaigns', // 142 推荐活动
  'Master content library', // 143 母内容库
  'Master video library', // 144 母片库
  'Master content', // 145 母内容
  'My content', // 146 我的内容
  "Every time you're seen, on record", // 147 记录每一次，被看见
  'My tasks', // 148 我的任务
  'Follow authorization, production and publishing progress', // 149 跟进授权、制作和发布进度
  'Team leader invitations need your own confirmation before production', // 150 群长邀请，需你本人确认后制作
  'To authorize', // 151 待授权
  'To preview', // 152 待预览
  'In production', // 153 制作中
  'To publish', // 154 待发布
  'Published', // 155 已发布
  'No work links submitted yet', // 156 还没有已提交的作品链接
  'After you publish it yourself, submit the link and evidence for verification.', // 157 完成本人发布后，提交链接与证据进行核验。
  'No tasks of this kind', // 158 暂无此类任务
  'Find a suitable campaign, or wait for an invitation from a team leader.', // 159 发现合适的活动，或等待群长发来邀请。
  'View all and past tasks', // 160 查看全部与历史任务
  'Search and filter master content', // 161 搜索与筛选母内容
  'Search for master content that suits you', // 162 搜索适合你的母内容
  'Video', // 163 视频
  'Image', // 164 图像
  'Post', // 165 图文
  'Available for production', // 166 可用于制作
  'Approved master content', // 167 已审核母内容
  'No master content available', // 168 没有可用母内容
  'No master content received yet', // 169 暂未收到母内容
  'Master content your team leader sends to this account appears here.', // 170 你的队长发给本账号的母内容会在此显示。
  'Your own approved master works that match the filters appear here.', // 171 通过审核且符合筛选条件的本人母作品会在此显示。
  'View production invitations', // 172 查看制作邀请
  'Approved content that matches the filters appears here.', // 173 审核通过且符合筛选条件的内容会在此显示。
  'Creator and usage scope', // 174 创作者与使用范围
  '{count} s · View usage rights', // 175 {count} 秒 · 查看授权范围
  '{count} s', // 176 {count} 秒
  'Avatar', // 177 数字人
  'Getting started', // 178 新手指南
  'Personal profile', // 179 个人资料
  'Account details', // 180 账号资料
  'My avatars', // 181 我的数字人
  'Manage and publish avatar content', // 182 管理与发布数字人内容
  'Social accounts', // 183 社交账号
  'Not connected', // 184 待连接
  'ID not verified', // 185 未实名
  'ID verified', // 186 已实名
  'My teams', // 187 我的团队
  'Current workspace', // 188 当前工作台
  'Switch workspace', // 189 切换工作台
  'Identity and payout details', // 190 实名与收款资料
  'Payout details', // 191 收款资料
  'Verify your identity and payout account', // 192 验证本人身份与收款账户
  'Manage payout accounts', // 193 管理收款账户
  'Privacy and security', // 194 隐私与安全
  'Privacy and permissions', // 195 隐私与权限
  'Manage authorizations, password and deletion requests', // 196 管理授权、密码和删除申请
  'Creator invitation settings', // 197 创作者邀请设置
  'Invitation frequency and blocking', // 198 邀请接收频率与屏蔽
  'Member service management', // 199 成员服务管理
  'Service records, join requests and existing service groups', // 200 服务记录、入群申请与已有服务群组
  'Sign out', // 201 退出登录
  'Sign out on this device', // 202 退出当前设备的登录状态
  'Sign out?', // 203 确认退出登录？
  'Help and appeals', // 204 帮助与申诉
  'Authorization centre', // 205 授权中心
  'Manage your account, material and promotion workspace', // 206 管理账号、素材与推广工作台
  'System alerts, campaign messages and activity reminders', // 207 系统通知、活动消息与互动提醒
  'Save settings', // 208 保存设置
  'Invitation settings saved', // 209 邀请设置已保存
  'Receive team leader invitations', // 210 接收群长邀请
  'Only your current team leader can send you production invitations', // 211 仅当前群长可向你发出制作邀请
  'Daily maximum', // 212 每日最多接收
  'No limit', // 213 不限次数
  '{count} per 24 hours', // 214 {count} 条 / 24 小时
  'Decrease', // 215 减少
  'Increase', // 216 增加
  'When off, you receive no new invitations; existing ones stay visible for you to accept or decline. Reminders come at least 24 hours apart.', // 217 关闭后不接收新邀请；已有邀请仍可查看并由本人同意或拒绝。每次提醒至少间隔 24 小时。
  'Block current team leader', // 218 屏蔽当前群长
  "Stops only this team leader's new invitations; past earnings are not affected", // 219 只停止该群长的新邀请，不改变历史收益
  'New invitations from this team leader are blocked', // 220 已屏蔽该群长的新邀请
  'Confirm production', // 221 确认制作
  'Production details', // 222 制作资料
  'This master content', // 223 本次母内容
  'Check production details', // 224 核对制作资料
  'Added to production details', // 225 已加入制作资料
  '{count} items ready', // 226 已确认 {count} 项
  'Material and usage scope checked', // 227 已核对本次素材与使用范围
  'Continue to this authorization', // 228 继续，查看本次授权
  'After generation you still preview and confirm publishing', // 229 生成后仍需你预览确认发布
  'Choose an avatar', // 230 选择数字人
  'Choose a publishing platform', // 231 选择发布平台
  'Use for my production', // 232 用于我的制作
  'Choose direct members', // 233 选择直接成员
  'The next step still needs your own authorization each time; nothing is published automatically at this step', // 234 下一步仍需本人逐次授权，不会在此步骤自动发布
  "The current version, campaign or licence can't be used for production", // 235 当前版本、活动或许可不可用于制作
  'Master video cover · No video provided', // 236 母片封面 · 未提供视频
  'Master content cover', // 237 母内容封面
  'Master video preview', // 238 母片预览
  'Preview master video', // 239 预览母片
  'Account', // 240 账号
  'Phone number', // 241 手机号
  'Phone number or custom account', // 242 手机号或自定义账号
  'Enter your phone number', // 243 请输入手机号
  'Enter your account or phone number', // 244 请输入账号或手机号
  'Password', // 245 登录密码
  'Enter your password', // 246 请输入登录密码
  'Show password', // 247 显示密码
  'Hide password', // 248 隐藏密码
  'Forgot password?', // 249 忘记密码？
  'Use two-step verification', // 250 使用二步验证
  'Password sign-in', // 251 密码登录
  'Code sign-in', // 252 验证码登录
  'SMS code', // 253 短信验证码
  'Get code', // 254 获取验证码
  'Get a new code', // 255 重新获取
  'Enter the 6-digit code', // 256 输入6位验证码
  'Please enter the 6-digit code', // 257 请输入6位验证码
  'Resend in {count}s', // 258 {count}s 后重发
  'Confirm password', // 259 确认密码
  'Enter the password again', // 260 请再次输入密码
  "The passwords don't match", // 261 两次输入的密码不一致
  '8 to 128 characters', // 262 8至128位
  'Nickname', // 263 昵称
  'Nickname (optional)', // 264 昵称（选填）
  'What should we call you?', // 265 怎么称呼你？
  'Sign in', // 266 登录
  'Sign in to Mivra', // 267 登录 Mivra
  'Sign in to continue creating and sharing.', // 268 登录后，继续你的创作与分享。
  'One account connects creating and promoting.', // 269 一个账号，连接创作与推广。
  'Create a Mivra account', // 270 创建 Mivra 账号
  'Invited to join {creator} · {group}', // 271 邀请你加入：{creator} · {group}
  'Create account', // 272 创建账号
  'Sign up for Mivra', // 273 注册 Mivra
  'Account created', // 274 账号创建成功
  'You sign up as a promoter and can apply to become a creator under "Profile".', // 275 注册即为推广员，可在“我的”申请成为创作者。
  'After signing up you can start promoting, or apply to become a creator.', // 276 注册后可开始推广，也可申请成为创作者。
  'Already have a Mivra account? Sign in', // 277 已有 Mivra 账号？立即登录
  'New to Mivra?', // 278 还没有账号？
  'Verify and continue', // 279 验证并继续
  'I have read and agree to the ', // 280 我已阅读并同意
  ' and ', // 281  和
  'User Agreement', // 282 《用户协议》
  'Privacy Policy', // 283 《隐私政策》
  'User Agreement', // 284 用户协议
  'Privacy Policy', // 285 隐私政策
  'Help', // 286 帮助
  'Welcome to Mivra. Start promoting your content.', // 287 欢迎加入 Mivra。⏎现在开始你的内容推广之旅。
  'Get started', // 288 开始使用
  'Password reset', // 289 密码已重置
  'Back to sign-in', // 290 返回登录
  'Session expired', // 291 登录状态已失效
  'Sign in again to continue with your content and tasks.', // 292 请重新登录，继续处理你的内容与任务。
  'Sign in again', // 293 重新登录
  'Set password', // 294 设置密码
  'Reset password', // 295 重置密码
  'New password', // 296 新密码
  'Save password', // 297 保存密码
  'Check progress', // 298 查询进度
  'Account security', // 299 账号安全
  'Available', // 300 可用
  'Confirmed', // 301 已确认
  'Completed', // 302 已完成
  'Processing', // 303 处理中
  'Handled', // 304 已处理
  'Under review', // 305 审核中
  'Rejected', // 306 已拒绝
  'Withdrawn', // 307 已撤回
  'Expired', // 308 已过期
  'Credited', // 309 已入账
  'Received', // 310 已到账
  'Settled', // 311 已结算
  'Refunded', // 312 已退款
  'Paused', // 313 已暂停
  'Stopped', // 314 已停止
  'Awaiting your confirmation', // 315 待你确认
  'To verify', // 316 待核验
  'Incomplete', // 317 待完善
  'Verified', // 318 已核验
  'Not verified', // 319 未核验
  'Queued', // 320 排队中
  'Waiting for production', // 321 等待制作
  'Submitting', // 322 提交中
  'In quality check', // 323 质检中
  'Ready to preview', // 324 可预览
  'Needs action', // 325 需处理
  'Content disabled', // 326 内容已停用
  'Unassigned', // 327 未分配
  'User ID copied', // 328 用户 ID 已复制
  'User ID: {id}', // 329 用户 ID：{id}
  'To authorize · {count}', // 330 待授权 {count}
  'In production · {count}', // 331 制作中 {count}
  'To publish · {count}', // 332 待发布 {count}
  'No pending tasks', // 333 暂无待处理任务
  'This campaign has no cover image', // 334 该活动没有封面图
  ' / 1,000 billable views', // 335  / 千次计费播放
  "Includes the distributor's share; based on verified valid exposure.", // 336 已包含分发者分成，以核验通过的有效曝光为准。
  'Calculated on actual net sales; refunds recalculate the total net commission.', // 337 按实际净成交金额计算，退款将重新计算累计净佣金。
  '{rate}% of net sales', // 338 净成交额的 {rate}%
  '{amount} / 1,000 billable views', // 339 {amount} / 千次计费播放
  '{count} days', // 340 {count} 天
  'The merchant pays the generation fee; the quote is fixed before production, and the fee is confirmed once the finished video passes quality checks and review.', // 341 生成服务费由商家承担；制作前冻结报价，成品合格且通过审核后确认费用。
  'Video duration · {count} s', // 342 视频时长 {count} 秒
  'Image content', // 343 图片内容
  'Post content', // 344 图文内容
  'Avatar used', // 345 使用的数字人
  'Publishing channel', // 346 发布渠道
  'Voice settings', // 347 声音设置
  'Planned publishing channel; you confirm the publishing account when you publish', // 348 拟用的发布渠道，发布账号由你在发布时确认
  'No avatar available yet. Please complete your own profile first.', // 349 暂无可用数字人，请先完成本人资料。
  'Change', // 350 更换
  'This use and the material authorizations are to be confirmed one by one', // 351 本次用途与素材授权待逐项确认
  'No channels configured for this campaign yet', // 352 此活动尚未配置可用渠道
  'I have checked the production set-up and campaign rules', // 353 我已核对制作配置与活动规则
  'Next you confirm this authorization item by item; nothing is published automatically', // 354 继续后逐项确认本次授权，不代表自动发布
  'Your pre-selected likeness', // 355 预先选择的本人形象
  'Use my voice', // 356 使用我的声音
  'Campaign merchant', // 357 活动商家
  'Please choose the actual replacement scope', // 358 请选择实际替换范围
  'Person replacement scope for this production (required)', // 359 本次人物替换范围（必选）
  'This use and its earnings rules', // 360 本次用途与收益规则
  'Creator and version', // 361 创作者与版本
  'Version and review', // 362 版本与审核
  'Reload', // 363 重新加载
  'Loading…', // 364 正在读取…
  'Retry loading more', // 365 重试读取更多
  'Welcome to Mivra', // 366 欢迎使用 Mivra
  'Please read the User Agreement and Privacy Policy to learn about the account service and how your personal information is used.', // 367 请阅读用户协议和隐私政策，了解账号服务及个人信息的使用方式。
  'View User Agreement', // 368 查看用户协议
  'View Privacy Policy', // 369 查看隐私政策
  'Signing in does not grant any likeness, voice or publishing authorization.', // 370 登录不包含形象、声音或发布授权。
  'Not now', // 371 暂不同意
  'Agree and continue', // 372 同意并继续
  'Please enter a valid phone number', // 373 请输入有效的手机号
  'Password must be 8 to 128 characters', // 374 密码须为8至128位
  'Account must be 5 to 100 letters, digits or _ @ . + -', // 375 账号须为5至100位字母、数字或 _ @ . + -
  'This account is already registered. Sign in with its existing password; you can then apply to become a creator under "Profile".', // 376 账号已注册，请使用原密码登录。登录后可在“我的”申请成为创作者。
  'One account for content creation and promotion. A promoter account is opened when you sign up; creator and merchant rights are granted after an actual application and review. Every use of your likeness or voice, and every delivery for publishing, needs your own confirmation. Earnings follow the actual verification and settlement records.', // 377 一个账号用于内容创作与推广。注册后默认开通推广员账号；创作者和商家权限按实际申请与审核开通。每次使用形象、声音或交付发布均需对应的本人确认。收益以实际核验和结算记录为准。
  'Your phone number is used for account verification and security notices; codes are used only for the current verification. Likeness, voice and social publishing need your separate authorization; signing in does not agree to these uses. You can manage sign-in credentials under Account security, and withdraw authorizations and request deletion of material in the Authorization centre.', // 378 手机号用于账号验证与安全通知；验证码仅用于当前验证目的。形象、人声和社交发布需另外取得本人授权，登录不会自动同意这些用途。你可以在账号安全管理登录凭据，在授权中心撤回相应授权并申请删除素材。
  'Sign in again with your new password.\nYou have been signed out on other devices.', // 379 请使用新密码重新登录，⏎其他设备的登录状态已失效。
  'Recover your account', // 380 找回你的账号
  'Already have a Mivra account?', // 381 已有 Mivra 账号？
  'Sign in now', // 382 立即登录
  'Phone number no longer in use? Recover your account', // 383 手机号已停用？找回账号
  'Verify your phone number to reset it.', // 384 验证你的手机号，即可重新设置。
  "Use the account's emergency credential", // 385 使用账号应急凭据
  'Submit the original account and a way to reach you.', // 386 提交原账号与可联系到你的方式。
  'Content, works and earnings stay in the original account.', // 387 内容、作品和收益会保留在原账号中。
  'Look up an existing application', // 388 查询已有申请
  'Copy lookup credential', // 389 复制查询凭据
  'Check verification progress with the application credential.', // 390 核验进度可用申请凭据查询。
  'Keep the lookup credential private; you can continue looking it up after reopening the page.', // 391 请私下保存查询凭据，重新打开页面后可继续查询。
  'Account recovery progress', // 392 账号找回进度
  'Phone number or email', // 393 可用手机号或邮箱
  "Explain why you can't sign in and what proof of ownership you can provide", // 394 说明无法登录的原因和可提供的归属凭据
  'Enter it again', // 395 请再次输入
  'Get your content out there', // 396 让内容发出去
  'Good content,\nseen by more people.', // 397 一份好内容，⏎更多人看见。
  'From creation to promotion, turn expression into value.', // 398 从创作到推广，把表达变成价值。
  'Two-step verification method', // 399 二步验证方式
  'Verify with an authenticator or a recovery code', // 400 使用认证器或恢复码验证
  'Protect your account', // 401 保护你的账号
  'Current password', // 402 当前密码
  'Your current password', // 403 本人当前密码
  'Enter the new password again', // 404 再次输入新密码
  'New password (at least 8 characters)', // 405 新密码（至少 8 位）
  'One-time recovery codes', // 406 本次单次恢复码
  'Turn off authenticator', // 407 停用认证器
  'Account and security', // 408 账号与安全
  'Manage how you sign in and your security details.', // 409 管理你的登录方式与安全信息。
  'Sign out of this account', // 410 退出当前账号
  'Sign out of this account?', // 411 退出当前账号？
  'Keep using', // 412 继续使用
  'Got it', // 413 知道了
  'Clear block list', // 414 清空屏蔽名单
  'Change profile photo', // 415 更换头像
  'Remove profile photo', // 416 移除头像
  'Save nickname', // 417 保存昵称
  'Register your own accounts', // 418 登记本人账号
  'Platform', // 419 平台
  'Authorization period', // 420 授权期限
  'Application submitted; awaiting platform review', // 421 申请已提交，等待平台审核
  'Creator rights are enabled.', // 422 创作者权限已开通。
  'Creative skills statement', // 423 创作能力说明
  'Check your application; the workspace opens once it is approved', // 424 查看申请进度，审核通过后开放工作台
  'Create your first avatar', // 425 创建你的第一个数字人
  'Please create your own avatar first', // 426 请先创建本人的数字人
  'Avatar name', // 427 数字人名称
  'Likeness photo', // 428 形象照
  'Extra reference photos', // 429 补充参考照
  'Add extra reference photos', // 430 添加补充参考照
  'Portrait use', // 431 肖像使用
  'Portrait synthesis authorization', // 432 肖像合成授权
  'Voice synthesis authorization', // 433 声音合成授权
  "Skip and keep the master content's original voice", // 434 跳过，保留母内容原声
  'Authorized separately by you', // 435 本人单独授权
  'Your own avatar', // 436 本人数字人
  'Your legal name', // 437 本人真实姓名
  'Bank / payment institution', // 438 开户银行 / 收款机构
  'Add / renew', // 439 新增 / 续期
  'Full authorization text', // 440 授权全文
  'View original video', // 441 查看原视频
  'Paid by', // 442 付费方
  'Model training', // 443 模型训练
  'Open product link', // 444 打开商品链接
  'Payout account', // 445 收款账户
  'Withdrawal amount', // 446 提现金额
  'No withdrawals yet', // 447 暂无提现记录
  'No earnings of this kind yet', // 448 暂无此类收益
  'No appeals yet', // 449 暂无申诉记录
  'Reason for appeal', // 450 申诉原因
  'Details', // 451 详细说明
  'Current net commission', // 452 当前净佣金
  'Points', // 453 积分
  'Settlement rules', // 454 结算规则
  'Calculated from the available budget, campaign limits and actual credits.', // 455 按可用预算、活动限额与实际入账计算。
  'I have confirmed my payout account and the withdrawal amount', // 456 我已确认本人收款账户与提现金额
  'Production fee', // 457 制作费用
  'Publishing platform', // 458 发布平台
  'No publishing records yet', // 459 暂无发布记录
  'Quality check passed · Ready to preview', // 460 质检通过 · 可预览
  'You publish it yourself', // 461 由你完成发布
  '1. Save the finished video', // 462 1. 保存成片
  '2. Publish on your own account', // 463 2. 在本人账号发布
  '3. Submit the work for verification', // 464 3. 提交作品核验
  "The finished video can't be delivered right now", // 465 成片当前不可交付
  'AI labels and ad disclosures', // 466 AI 标识与广告披露
  'HTTPS link to your own work', // 467 本人作品 HTTPS 链接
  'Teams and join requests', // 468 团队与入群申请
  'Create team', // 469 创建团队
  'No members yet', // 470 暂无成员
  'Copy invitation code', // 471 复制邀请码
  'Copy invitation link', // 472 复制邀请链接
  'Generate new invitation', // 473 生成新邀请
  'Choose team', // 474 选择团队
  'Invite', // 475 邀请
  'New merchant demands', // 476 商家新需求
  'Production results and issues', // 477 制作结果与异常
  'No earnings credited yet', // 478 暂无收益入账
  'View full statement', // 479 查看完整账单
  'Total net credited', // 480 累计入账净额
  'Upload master work', // 481 上传母作品
  'Delivery requirements', // 482 交付要求
  'All demands ›', // 483 全部需求 ›
  'Try another keyword or category.', // 484 可以换个关键词或分类。
  'Shortcuts', // 485 常用入口
  'Search products, campaigns or merchants', // 486 搜索商品、活动或商家
  'No demands yet', // 487 暂无需求
  'View original product', // 488 查看原商品
  'Every master work connects to a new publication.', // 489 每份母作品，都连接一次新的发布。
  'My master works', // 490 我的母作品
  'Production options', // 491 制作选项
  'Ledger balance', // 492 账本余额
  'Manage accounts on several platforms', // 493 支持多平台账号管理
  'See the reason and apply again', // 494 查看原因并重新申请
  'Submit a creative skills statement; enabled after platform review', // 495 提交创作能力说明，平台审核后开通
  'Video production authorization records', // 496 视频制作授权记录
  'See the production authorization and processing status of each video', // 497 查看每条视频的制作授权与处理状态
  'My team leaders', // 498 我的队长
  'Direct service relationships', // 499 直接服务关系管理
  'FAQ, appeals and feedback', // 500 常见问题、问题申诉与反馈
  '{count}', // 501 {count} 个
  '30 s', // 502 30 秒
  'Recent transactions', // 503 最近流水
  "Last 7 days' earnings", // 504 近7日收益
  'No credited transactions yet', // 505 还没有已入账流水
  'Verified statement', // 506 核验账单
  'Demo environment', // 507 演示环境
  'Demo statement', // 508 演示账单
  'Earnings details', // 509 收益明细
  'Handling', // 510 处理方式
  'View all  ›', // 511 查看全部  ›
  'Set sign-in password', // 512 设置登录密码
  'Set a new sign-in password', // 513 设置新登录密码
  'Set who can reach you, how often and whom to block', // 514 设置接收、频率和屏蔽对象
  'Creator invitations you received', // 515 本人收到的创作者邀请
  'Confirm offset', // 516 确认抵扣
  'Confirm recovery offset', // 517 确认抵扣追偿
  'No transactions in this month', // 518 该月份暂无相关流水
  'Proof of publication', // 519 作品发布证明
  'Producing', // 520 正在制作
  'Not billed until verification is complete', // 521 核验完成前不进入计费
  'AI labels and ad disclosures kept', // 522 已保留 AI 标识与广告披露
  'This work was published publicly from my account', // 523 该作品由我的账号公开发布
  'Shared', // 524 已分享
  'To share', // 525 待分享
  'Team invitation code', // 526 团队邀请码
  'Accrued · Pending settlement', // 527 已计提 · 待结算
  'Recorded', // 528 已记账
  'See the full statement for more records.', // 529 更多记录请查看完整账单。
  'Latest merchant demands', // 530 最新商家需求
  'Product information', // 531 商品信息
  'Campaign information', // 532 活动信息
  'Save demand', // 533 收藏需求
  'Remove from saved', // 534 取消收藏
];

export default english;
