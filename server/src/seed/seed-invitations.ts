import { recordInvitation } from '../domain/invitations/invitations'
import type { Db } from '../db/connection'

const HOUR = 60 * 60 * 1000
const MINUTE = 60 * 1000

const flagshipNames = [
  '张晓明',
  '李思琪',
  '王浩然',
  '刘欣怡',
  '陈子轩',
  '杨梦瑶',
  '黄俊杰',
  '赵雨桐',
  '吴佳豪',
  '周诗涵',
  '徐志强',
  '孙婉清',
  '马骁',
  '朱可欣',
  '胡一鸣',
  '郭静怡',
  '何文博',
  '高雅婷',
  '罗嘉怡',
  '郑凯文',
  '梁晓燕',
  '谢天宇',
  '宋佳琪',
  '唐明远',
  '韩雪',
  '冯子墨',
  '邓晨曦',
  '阿杰Jay',
]
const communityNames = ['曹乐乐', '彭若溪', '曾小伟']

export const seededInvitations = { flagship: flagshipNames.length, community: communityNames.length } as const

/**
 * The invitation records of the demo data: 28 for demo at the flagship store over the past
 * weeks, 3 for demo at the community store, none for the clerk. Newest first, the 10th and
 * 11th flagship records share one time, so the first page boundary falls inside a tie.
 */
export async function seedInvitations(db: Db, ids: { demo: number; flagship: number; community: number }, now: number): Promise<void> {
  let count = 0
  const invite = (storeId: number, nickName: string, at: number) =>
    // the seed has six member avatars
    recordInvitation(db, { storeId, staffId: ids.demo, nickName, avatar: `avatars/member-${(count++ % 6) + 1}.png`, at })
  // newest first, each about 17 hours before the one above it
  const flagshipTimes = flagshipNames.map((_, n) => now - (n + 1) * 17 * HOUR - ((n * 37) % 60) * MINUTE)
  flagshipTimes[10] = flagshipTimes[9]
  // inserted oldest first, so that ids grow with time as they do in use
  for (let n = flagshipNames.length - 1; n >= 0; n--) await invite(ids.flagship, flagshipNames[n], flagshipTimes[n])
  for (const [n, name] of communityNames.entries()) await invite(ids.community, name, now - (communityNames.length - n) * 26 * HOUR)
}
