import type { ShareRequest, ShareScene } from '../../platform/types';

// The invitation screen's fixed texts and the share it hands to WeChat.

export interface InvitedFriend {
  nickname: string;
}

export const steps = ['分享软件', '用户注册', '获取红包'] as const;

export const rules = [
  '1.活动内容：',
  '邀请好友成功注册Quillora，可免费获得邀请优惠券。同时你的好友可获得新人优惠券。',
  '2. 参与方式：',
  '邀请者通过Quillora提供的分享链接邀请好友注册，受邀者在邀请链接中输入手机号，并通过该手机号注册，即完成一次邀请。',
  '3. 注意事项：',
  '1）邀请成功获得的优惠券，可以在个人账户中的优惠券中心查询。',
  '2）请按正常流程邀请好友，若发现作弊行为，我们有权取消相关奖励。',
  '3）每位用户邀请成功次数只可1次，超过1次将不会给予相关奖励。',
] as const;

export const shared = '分享成功';

/** The friends area before anyone has registered through the link. */
export const noFriends = { text: '还没有邀请记录', action: '去分享' } as const;

/** The link a friend opens: the share site's registration page, carrying the inviter's id in its fragment. */
export function shareLinkOf(shareUrl: string, userId: string): string {
  return `${shareUrl}/registered/#/pages/index/user?user_id=${userId}`;
}

export function shareRequest(scene: ShareScene, href: string): ShareRequest {
  return {
    provider: 'weixin',
    scene,
    type: 0,
    href,
    title: '邀请好友 - Quillora',
    summary: '欢迎加入Quillora',
    imageUrl: '../../static/images/logo.png',
  };
}

/** The friends of a reply's `data`; anything but a list counts as none. */
export function friendsOf(data: unknown): InvitedFriend[] {
  return Array.isArray(data) ? (data as InvitedFriend[]) : [];
}
